/*
 * Loads the invitation list with the registration mode, and adds or removes invited addresses.
 * Every call goes through the required notice's run, and its reply replaces the whole reply
 * signal, so the list follows the server rather than local edits. The signal stays null until the
 * first load succeeds.
 */
import { ChangeDetectionStrategy, Component, inject, input, type OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { InvitationsReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PageNotice } from '../../common/page-notice';

/**
 * Record over the reply's own union makes a new registration mode a type error until it has a
 * sentence here.
 */
const REGISTRATION: Record<InvitationsReply['registration'], string> = {
  open: 'Registration is open: anyone may register in the app. Invitations count only once it is by invitation.',
  invite: 'Registration is by invitation: only the addresses below may register in the app.',
  closed: 'Registration is closed: accounts are made by staff only.',
};

/** The addresses invited to register, for a server whose registration is by invitation. */
@Component({
  selector: 'app-invitations',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './invitations.component.html',
})
export class InvitationsComponent implements OnInit {
  private readonly api = inject(ApiClient);
  readonly notice = input.required<PageNotice>();
  protected readonly reply = signal<InvitationsReply | null>(null);
  protected readonly registration = REGISTRATION;
  protected addresses = '';

  ngOnInit(): void {
    void this.load();
  }

  private load(): Promise<boolean> {
    return this.notice().run(async () => {
      this.reply.set(await this.api.call('invitations'));
    });
  }

  protected invite(): Promise<boolean> {
    const emails = this.addresses
      .split(/[\s,;]+/)
      .map((e) => e.trim())
      .filter(Boolean);
    if (emails.length === 0) return Promise.resolve(false);
    return this.notice().run(async () => {
      const reply = await this.api.call('invite', { body: { emails } });
      this.reply.set(reply);
      // Cleared only after the server has answered, so a refused list stays in the box to be
      // corrected.
      this.addresses = '';
      return reply.message;
    });
  }

  protected remove(email: string): Promise<boolean> {
    return this.notice().run(async () => {
      const reply = await this.api.call('removeInvitation', { params: { email } });
      this.reply.set(reply);
      return `${email}: ${reply.message}`;
    });
  }
}
