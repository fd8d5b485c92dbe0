/*
 * Lists accounts page by page and changes their ban and console role in place. Search, sort and
 * direction are page state that goTo reads on every load, so whatever alters them calls goTo
 * afterwards. Loads replace the whole list from the reply, while a ban or role change swaps a
 * single record through replace. Calls run through one shared notice, which reports their message
 * or error.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ACCESS_ROLES, type AccessRole, type ConsoleUser, type UserSort } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { Session } from '../../services/session';
import { Confirmation } from '../../common/confirmation';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { PagerComponent } from '../../common/pager.component';
import { NewUserFormComponent } from './new-user-form.component';
import { LegacyImportComponent } from './legacy-import.component';
import { UserCareComponent } from './user-care.component';
import { InvitationsComponent } from './invitations.component';

/**
 * Used both in the request and in the page count, which must agree or the pager would offer too
 * many or too few pages.
 */
const PAGE_SIZE = 20;

/**
 * The sort values are sent to the server as they are; the labels are only for display.
 */
const COLUMNS: { sort: UserSort; label: string }[] = [
  { sort: 'name', label: 'Name' },
  { sort: 'email', label: 'E-mail' },
  { sort: 'role', label: 'Role' },
  { sort: 'access', label: 'Console' },
  { sort: 'created', label: 'Joined' },
];

/** Everyone with an account: searched, sorted and paged; bans and console roles. */
@Component({
  selector: 'app-users',
  imports: [
    PagerComponent,
    PageNoticeComponent,
    FormsModule,
    NewUserFormComponent,
    LegacyImportComponent,
    UserCareComponent,
    InvitationsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './users.page.html',
  styleUrl: './users.page.scss',
})
export class UsersPage {
  private readonly api = inject(ApiClient);
  private readonly session = inject(Session);
  private readonly confirmation = inject(Confirmation);
  protected readonly me = this.session.me;
  protected readonly isAdmin = this.session.isAdmin;
  protected readonly columns = COLUMNS;
  protected readonly accessRoles = ACCESS_ROLES;

  /**
   * A plain field, read when goTo runs, so typing alone loads nothing.
   */
  protected search = '';
  protected readonly sort = signal<UserSort>('name');
  protected readonly dir = signal<'asc' | 'desc'>('asc');
  protected readonly page = signal(1);
  protected readonly users = signal<ConsoleUser[]>([]);
  protected readonly total = signal(0);
  /**
   * With 41 users there are 3 pages; with none, the maximum keeps it at 1 instead of 0.
   */
  protected readonly pages = computed(() => Math.max(1, Math.ceil(this.total() / PAGE_SIZE)));
  protected readonly notice = new PageNotice();
  /**
   * One value for all three panels, so opening one closes another; the empty text means that none
   * is open.
   */
  protected readonly panel = signal<'' | 'create' | 'import' | 'invitations'>('');
  /** The user whose account is being looked after (reset code, sign-out, export, erasure). */
  protected readonly inCare = signal<ConsoleUser | null>(null);

  constructor() {
    void this.goTo(1);
  }

  protected toggle(panel: 'create' | 'import' | 'invitations'): void {
    this.panel.set(this.panel() === panel ? '' : panel);
  }

  /**
   * List, total and page are set only after the reply has arrived, so a failed load leaves the
   * former list standing. The page shown is the one the server names, not the one asked for.
   */
  protected goTo(page: number): Promise<boolean> {
    return this.notice.run(async () => {
      const reply = await this.api.call('users', {
        query: {
          search: this.search.trim() || undefined,
          sort: this.sort(),
          dir: this.dir(),
          page,
          pageSize: PAGE_SIZE,
        },
      });
      this.users.set(reply.users);
      this.total.set(reply.total);
      this.page.set(reply.page);
    });
  }

  /**
   * The same column again flips the direction; another column starts ascending. Both return to
   * page 1, because a page number means other users once the order changes.
   */
  protected sortBy(sort: UserSort): void {
    if (this.sort() === sort) this.dir.set(this.dir() === 'asc' ? 'desc' : 'asc');
    else {
      this.sort.set(sort);
      this.dir.set('asc');
    }
    void this.goTo(1);
  }

  protected ariaSort(sort: UserSort): string | null {
    // Null is for every column but the sorted one, so that just one heading carries a direction.
    if (this.sort() !== sort) return null;
    return this.dir() === 'asc' ? 'ascending' : 'descending';
  }

  /** A user made or imported elsewhere on the page: the panel closes and the first page shows again. */
  protected async added(): Promise<void> {
    this.panel.set('');
    await this.goTo(1);
  }

  /** Whether the signed-in member of staff may look after this user's account. */
  protected mayCare(user: ConsoleUser): boolean {
    // Nobody may look after their own account here. For others, an admin may care for any user, a
    // supervisor only for one whose access is worker.
    return user.id !== this.me()?.id && (this.isAdmin() || user.access === 'worker');
  }

  protected async erasedUser(): Promise<void> {
    this.inCare.set(null);
    // Stays on the current page and loads it again, so the erased user leaves the list and the
    // total is counted anew.
    await this.goTo(this.page());
  }

  private replace(user: ConsoleUser): void {
    // Builds a new array so that the signal notices the change. The row keeps its place even if
    // the new record would sort elsewhere, until the next load.
    this.users.update((list) => list.map((u) => (u.id === user.id ? user : u)));
  }

  protected setBanned(user: ConsoleUser, banned: boolean): Promise<boolean> {
    // Only a ban is confirmed; lifting one goes straight to the server. Declining resolves to
    // false and sends nothing.
    if (banned && !this.confirmation.ask(`Ban ${user.email}? They are signed out of the app at once.`)) {
      return Promise.resolve(false);
    }
    return this.notice.run(async () => {
      const reply = await this.api.call('banUser', { params: { id: user.id }, body: { banned } });
      // The server's record is shown, not the requested value, so the row cannot claim a ban that
      // was not made.
      this.replace(reply.user);
      return `${reply.user.email}: ${reply.message}`;
    });
  }

  protected setAccess(user: ConsoleUser, access: AccessRole): Promise<boolean> {
    return this.notice.run(async () => {
      try {
        const reply = await this.api.call('setUserAccess', { params: { id: user.id }, body: { access } });
        this.replace(reply.user);
        // Admin is the one role here that needs "an": "is now an admin", but "is now a
        // supervisor".
        return `${reply.user.email} is now ${access === 'admin' ? 'an' : 'a'} ${access}`;
      } catch (error) {
        // A new record of the same user draws the row anew, so it shows the role they still have.
        this.replace({ ...user });
        // Thrown on so that run shows the server's refusal as the notice and not a success.
        throw error;
      }
    });
  }
}
