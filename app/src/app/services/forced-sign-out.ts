import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { CHAT_USER_KEY } from '@kelvora/contract';
import { TranslocoService } from '@jsverse/transloco';
import { StatusNotices } from '../common/status-notices';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/key-value-store';
import { SignInToken } from './sign-in-token';

/** Whether a failed call was refused because its user is banned. */
export function isBanRefusal(failure: unknown): boolean {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 403) return false;
  const body: unknown = failure.error;
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 'banned';
}

/** Whether a signed-in call failed because the server no longer takes the token. */
export function isRefusedToken(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status === 401;
}

/**
 * The sign-outs the server causes, each with its notice: the token forgotten, the room left (so the chat
 * does not try again), the sign-in screen. Nothing else goes: answers waiting to be sent stay for the
 * next sign-in. The screens' calls refused meanwhile add nothing. Without a link nothing is refused, so
 * a phone offline keeps working with its token.
 */
@Injectable({ providedIn: 'root' })
export class ForcedSignOut {
  private readonly token = inject(SignInToken);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly notices = inject(StatusNotices);
  private readonly transloco = inject(TranslocoService);
  private readonly log = inject(DiagnosticLog);
  private signingOut = false;

  /** A user banned while signed in is told so, with the ban's own notice, as at sign-in. */
  banned(): Promise<void> {
    return this.signOut((held) => !!held, 'the user is banned: signed out', 'signIn.banned', 'tavi-error');
  }

  /**
   * A token the server refuses (the user signed out elsewhere, changed the password on another phone,
   * was signed out by staff, or the account is gone) asks for a new sign-in. `refused` is the token the
   * refused call carried: a call sent before the token was replaced (by a password change on this
   * phone) is refused, but the phone holds a newer token and stays signed in.
   */
  tokenRefused(refused: string | null): Promise<void> {
    return this.signOut(
      (held) => !!held && held === refused,
      'the server refused the token: signed out',
      'signIn.signInAgain',
      'tavi-warning',
    );
  }

  private async signOut(
    applies: (held: string | null) => boolean,
    logLine: string,
    notice: string,
    style: 'tavi-error' | 'tavi-warning',
  ): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      if (!applies(await this.token.get())) return;
      this.log.write(logLine);
      this.notices.taviAppToast(this.transloco.translate(notice), style);
      await this.token.forget();
      await this.store
        .remove(CHAT_USER_KEY)
        .catch((error: unknown) => this.log.write('room not left', error));
      await this.router.navigateByUrl('/verify');
    } finally {
      this.signingOut = false;
    }
  }
}
