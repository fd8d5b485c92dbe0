import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { CHAT_USER_KEY } from '@kelvora/contract';
import { TranslocoService } from '@jsverse/transloco';
import { StatusNotices } from '../common/status-notices';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/key-value-store';
import { SignInToken } from './sign-in-token';

/** Whether a signed-in call failed because the server no longer takes the token. */
export function isRefusedToken(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status === 401;
}

/**
 * A token the server refuses (the user signed out elsewhere, changed the password on another phone, was
 * signed out by staff, or the account is gone) asks for a new sign-in: the notice, the token forgotten,
 * the room left, the sign-in screen. Nothing else goes: answers waiting to be sent stay for the next
 * sign-in. Without a link nothing is refused, so a phone offline keeps working with its token.
 */
@Injectable({ providedIn: 'root' })
export class RefusedTokenSignOut {
  private readonly token = inject(SignInToken);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly notices = inject(StatusNotices);
  private readonly transloco = inject(TranslocoService);
  private readonly log = inject(DiagnosticLog);
  private signingOut = false;

  /**
   * `refused` is the token the refused call carried: a call sent before the token was replaced (by a
   * password change on this phone) is refused, but the phone holds a newer token and stays signed in.
   */
  async signOut(refused: string | null): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      const held = await this.token.get();
      if (!held || held !== refused) return;
      this.log.write('the server refused the token: signed out');
      this.notices.taviAppToast(this.transloco.translate('signIn.signInAgain'), 'tavi-warning');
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
