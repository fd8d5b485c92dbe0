import { Injectable, computed, inject, signal } from '@angular/core';
import type { ConsoleMeReply } from '@kelvora/contract';
import { ApiClient, ApiError } from './api-client';
import { TokenStore } from './token-store';

export type Me = Omit<ConsoleMeReply, 'success' | 'message' | 'msgClass'>;

export const NO_CONSOLE = 'This account has no access to the console. Ask an admin to give you a role.';
/** The server's refusal of a user without a console role. */
const NOT_ALLOWED = 'Your role may not do this';

/** Who is signed in to the console, and with which role. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(ApiClient);
  private readonly tokens = inject(TokenStore);
  private readonly current = signal<Me | null>(null);

  readonly me = this.current.asReadonly();
  readonly isAdmin = computed(() => this.current()?.access === 'admin');

  /**
   * Signs in with the app's own account, for a session of the console's own (a working day); refuses
   * an account that has no console role.
   */
  async signIn(email: string, password: string): Promise<void> {
    let token: string;
    try {
      ({ token } = await this.api.call('consoleSignIn', { body: { email, password } }));
    } catch (error) {
      if (error instanceof ApiError && error.status === 403 && error.message === NOT_ALLOWED) {
        throw new ApiError(403, NO_CONSOLE);
      }
      throw error;
    }
    this.tokens.set(token);
    try {
      await this.restore();
    } catch (error) {
      this.tokens.set(null);
      if (error instanceof ApiError && error.status === 403) throw new ApiError(403, NO_CONSOLE);
      throw error;
    }
    if (!this.current()) throw new ApiError(401, 'Please sign in again.');
  }

  /** Reads the signed-in user from a kept token; false when there is none or it no longer counts. */
  async restore(): Promise<boolean> {
    if (this.current()) return true;
    if (!this.tokens.get()) return false;
    try {
      const me = await this.api.call('me');
      this.current.set({ id: me.id, email: me.email, name: me.name, access: me.access });
      return true;
    } catch (error) {
      if (error instanceof ApiError && (error.status === 401 || error.status === 403)) {
        this.tokens.set(null);
        if (error.status === 403) throw error;
        return false;
      }
      throw error;
    }
  }

  /**
   * Signs out: the server refuses the session's token from then on (and every other token of the user,
   * the phone's too), and the tab forgets it. Without a link the tab forgets it all the same.
   */
  async signOut(): Promise<void> {
    if (this.tokens.get()) {
      try {
        await this.api.call('logout');
      } catch {
        // Not reached or already refused: the token is forgotten below either way.
      }
    }
    this.tokens.set(null);
    this.current.set(null);
  }
}
