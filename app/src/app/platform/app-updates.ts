import { signal, type Signal } from '@angular/core';

/**
 * Newer versions of the app while it is open. On the web a new build deployed on the server arrives as a
 * new service worker, which waits until the open app loads it; a phone build carries its own files and is
 * replaced by the store, so it never has one.
 */
export abstract class AppUpdates {
  /** True once a newer version is on the device, ready to replace the open one. */
  abstract readonly ready: Signal<boolean>;
  /** Replaces the open app by the newer version (the page loads again). */
  abstract load(): void;
}

/** The phone build: its files change only with an update from the store. */
export class NoAppUpdates extends AppUpdates {
  readonly ready = signal(false).asReadonly();
  load(): void {
    // Nothing newer can be waiting.
  }
}
