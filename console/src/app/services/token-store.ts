import { Injectable } from '@angular/core';

const KEY = 'kelvora-console-token';

/**
 * Keeps the sign-in token for this browser tab only: a console left open on a shared office computer
 * is signed out when the tab closes.
 */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  get(): string | null {
    return sessionStorage.getItem(KEY);
  }

  set(token: string | null): void {
    if (token) sessionStorage.setItem(KEY, token);
    else sessionStorage.removeItem(KEY);
  }
}
