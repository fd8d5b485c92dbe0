/*
 * Loads all there is to show about one user and reloads it after each change to groups, role or
 * ban. The id input starts it: an effect calls load for each new id, and load fills the detail,
 * progress, group and audit signals one after another. Ticked groups are kept apart from the
 * user's saved ones until they are sent together. Messages are filed under groups or account, so
 * they can appear beside the part they concern.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import {
  ACCESS_ROLES,
  type AccessRole,
  type AuditEntry,
  type UserDetailReply,
  type UserGroup,
  type WorkerDetailReply,
} from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { Session } from '../../services/session';
import { Confirmation } from '../../common/confirmation';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { AuditChangesComponent } from '../audit/audit-changes.component';
import { roleChangeQuestion } from '../users/role-change';
import { UserCareComponent } from '../users/user-care.component';

/**
 * One user in one place: who they are, their groups and console role, their account (ban, reset code,
 * signing out everywhere, and for admins the data export and erasure), their quiz progress and what was
 * changed about them.
 */
@Component({
  selector: 'app-user',
  imports: [DatePipe, FormsModule, RouterLink, PageNoticeComponent, AuditChangesComponent, UserCareComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './user.page.html',
  styleUrl: './user.page.scss',
})
export class UserPage {
  private readonly api = inject(ApiClient);
  private readonly session = inject(Session);
  private readonly confirmation = inject(Confirmation);
  private readonly router = inject(Router);
  readonly id = input.required<string>();
  protected readonly me = this.session.me;
  protected readonly isAdmin = this.session.isAdmin;
  protected readonly accessRoles = ACCESS_ROLES;
  protected readonly detail = signal<UserDetailReply | null>(null);
  protected readonly progress = signal<WorkerDetailReply | null>(null);
  protected readonly audit = signal<AuditEntry[]>([]);
  protected readonly allGroups = signal<UserGroup[]>([]);
  /** The groups ticked, to save together. */
  protected readonly chosen = signal<ReadonlySet<string>>(new Set());
  protected readonly notice = new PageNotice();
  /**
   * Compares the ticked groups with the saved ones as sets, so order doesn't matter. With equal
   * sizes, one ticked id missing from the saved set is enough: saved g1 and ticked g2 differ,
   * while unticking g1 and ticking it again counts as no change.
   */
  protected readonly groupsChanged = computed(() => {
    const user = this.detail()?.user;
    if (!user) return false;
    const now = new Set(user.groups.map((g) => g.id));
    const chosen = this.chosen();
    return now.size !== chosen.size || [...chosen].some((id) => !now.has(id));
  });
  /**
   * Nobody may ban themselves; admins may ban anyone else, other staff only users whose access is
   * worker. False until the user is loaded.
   */
  protected readonly mayBan = computed(() => {
    const user = this.detail()?.user;
    return !!user && user.id !== this.me()?.id && (this.isAdmin() || user.access === 'worker');
  });

  constructor() {
    // A required input can't be read while the constructor runs, so loading waits for the effect.
    // Only id is read as a dependency; untracked keeps signals read by run or load from starting
    // another load.
    effect(() => {
      const id = this.id();
      untracked(() => void this.notice.run(() => this.load(id)));
    });
  }

  private async load(id: string): Promise<void> {
    const detail = await this.api.call('userDetail', { params: { id } });
    this.detail.set(detail);
    // Starts the ticks afresh from the saved groups, so a reload discards ticks that weren't
    // saved.
    this.chosen.set(new Set(detail.user.groups.map((g) => g.id)));
    this.progress.set(await this.api.call('workerProgress', { params: { id } }));
    // For other staff these two requests aren't made, and both lists stay empty.
    if (this.isAdmin()) {
      this.allGroups.set((await this.api.call('userGroups')).groups);
      this.audit.set((await this.api.call('auditLog', { query: { record: id } })).entries);
    }
  }

  protected toggleGroup(id: string, on: boolean): void {
    // Copies the set because a signal compares by identity: changing the old set in place would
    // not update groupsChanged.
    const next = new Set(this.chosen());
    if (on) next.add(id);
    else next.delete(id);
    this.chosen.set(next);
  }

  protected saveGroups(): Promise<boolean> {
    return this.notice.run(async () => {
      const reply = await this.api.call('setUserGroups', {
        params: { id: this.id() },
        body: { groupIds: [...this.chosen()] },
      });
      await this.load(this.id());
      return reply.message;
    }, 'groups');
  }

  protected setAccess(access: AccessRole, select: HTMLSelectElement): Promise<boolean> {
    const user = this.detail()!.user;
    if (!this.confirmation.ask(roleChangeQuestion(user, access))) {
      // The browser has already switched the select, while detail hasn't changed and so gives
      // Angular nothing to redraw. The old role is therefore written back by hand.
      select.value = user.access;
      return Promise.resolve(false);
    }
    return this.notice.run(async () => {
      try {
        await this.api.call('setUserAccess', { params: { id: user.id }, body: { access } });
      } finally {
        // Reloads after a refusal too, so the page shows the role the server holds; the error
        // still reaches the notice afterwards.
        await this.load(user.id);
      }
      return `${user.email} is now ${access === 'admin' ? 'an' : 'a'} ${access}`;
    }, 'account');
  }

  /** Once erased the user is gone: back to the list. */
  protected async erased(): Promise<void> {
    await this.router.navigateByUrl('/users');
  }

  protected setBanned(banned: boolean): Promise<boolean> {
    const user = this.detail()!.user;
    // Lifting a ban goes ahead without a question, as banned is false and the confirmation is
    // never reached.
    if (banned && !this.confirmation.ask(`Ban ${user.email}? They are signed out of the app at once.`)) {
      return Promise.resolve(false);
    }
    return this.notice.run(async () => {
      const reply = await this.api.call('banUser', { params: { id: user.id }, body: { banned } });
      await this.load(user.id);
      return reply.message;
    }, 'account');
  }
}
