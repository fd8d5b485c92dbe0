import { InjectionToken } from '@angular/core';

/**
 * Whether the page runs on a secure origin (https, or this device's own localhost). Elsewhere the
 * browser gives no service worker and no private file system: nothing can be kept for offline use,
 * and the local database lives in memory only, lost at reload.
 */
export const SECURE_ORIGIN = new InjectionToken<boolean>('secure origin', {
  providedIn: 'root',
  factory: () => globalThis.isSecureContext !== false,
});
