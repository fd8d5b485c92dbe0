import { inject, InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

/** The learning server's base address: scheme and host, no trailing slash; empty for the page's own origin. */
export const API_URL = new InjectionToken<string>('API base URL', {
  providedIn: 'root',
  factory: () => environment.apiUrl,
});

/** Joins a base and a path with exactly one "/" between them, however either was written. */
export function joinApiUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/**
 * Returns the function every caller uses to turn a server path ("api/login" or "/api/getmods") into its
 * address under the configured base. Call it in an injection context (a field initialiser).
 */
export function apiBase(): (path: string) => string {
  const base = inject(API_URL);
  return (path) => joinApiUrl(base, path);
}
