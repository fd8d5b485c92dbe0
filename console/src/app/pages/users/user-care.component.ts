import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleUser, ResetCodeReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { Session } from '../../services/session';
import { PageNotice } from '../../common/page-notice';
import { saveFile } from '../../common/save-file';

/**
 * What staff do for one user's account: a one-time reset code for a forgotten password (shown once),
 * signing the user out on every device; and for admins, the user's data as one file and the erasure of
 * the account, asked with the address typed again.
 */
@Component({
  selector: 'app-user-care',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './user-care.component.html',
  styleUrl: './user-care.component.scss',
})
export class UserCareComponent {
  private readonly api = inject(ApiClient);
  protected readonly isAdmin = inject(Session).isAdmin;

  readonly user = input.required<ConsoleUser>();
  readonly notice = input.required<PageNotice>();
  readonly closed = output<void>();
  readonly erased = output<void>();

  /** The code made last, shown until the panel closes: it is never shown again. */
  protected readonly code = signal<ResetCodeReply | null>(null);
  protected readonly confirmErase = signal(false);
  protected typedEmail = '';

  protected makeResetCode(): Promise<boolean> {
    return this.notice().run(async () => {
      const reply = await this.api.call('makeResetCode', { params: { id: this.user().id } });
      this.code.set(reply);
      return `Reset code made for ${this.user().email}`;
    });
  }

  protected signOut(): Promise<boolean> {
    return this.notice().run(async () => {
      const reply = await this.api.call('signOutUser', { params: { id: this.user().id } });
      return `${this.user().email}: ${reply.message}`;
    });
  }

  protected exportData(): Promise<boolean> {
    return this.notice().run(async () => {
      const file = await this.api.download('exportUser', { params: { id: this.user().id } });
      saveFile(file, `kelvora-user-${this.user().email}.json`);
      return `The data of ${this.user().email} was exported`;
    });
  }

  protected erase(): Promise<boolean> {
    return this.notice().run(async () => {
      const reply = await this.api.call('eraseUser', {
        params: { id: this.user().id },
        body: { email: this.typedEmail.trim() },
      });
      const e = reply.erased;
      this.erased.emit();
      return (
        `Erased: ${e.answers} answer(s), ${e.progress} progress record(s), ` +
        `${e.messagesRemoved} message(s) emptied, ${e.reports} report(s), ${e.signIns} sign-in record(s)`
      );
    });
  }
}
