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

/**
 * A user banned while signed in is told so and signed out, as a banned user is at sign-in: the ban's own
 * notice, the token forgotten, the room left (so the chat does not try again), the sign-in screen. The
 * screens' calls refused meanwhile add nothing.
 */
@Injectable({ providedIn: 'root' })
export class BanSignOut {
  private readonly token = inject(SignInToken);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly notices = inject(StatusNotices);
  private readonly transloco = inject(TranslocoService);
  private readonly log = inject(DiagnosticLog);
  private signingOut = false;

  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      if (!(await this.token.get())) return;
      this.log.write('the user is banned: signed out');
      this.notices.taviAppToast(this.transloco.translate('signIn.banned'), 'tavi-error');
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
