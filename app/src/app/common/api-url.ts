import { inject, InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import { type BuiltServer, serverAddressInUse } from './server-address';

/**
 * The server address the build set, when the phone may choose another one (the phone build); null for
 * the web build, which always talks to the origin that served it.
 */
export const SERVER_CHOICE = new InjectionToken<BuiltServer | null>('server choice', {
  providedIn: 'root',
  factory: () =>
    environment.serverChoosable
      ? { address: environment.apiUrl, cleartextHost: environment.cleartextHost }
      : null,
});

/** The learning server's base address: scheme and host, no trailing slash; empty for the page's own origin. */
export const API_URL = new InjectionToken<string>('API base URL', {
  providedIn: 'root',
  factory: () => {
    const choice = inject(SERVER_CHOICE);
    return choice ? serverAddressInUse(choice, globalThis.localStorage) : environment.apiUrl;
  },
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
