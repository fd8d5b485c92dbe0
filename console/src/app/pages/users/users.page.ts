/*
 * Lets console staff search, sort and page through the accounts, ban or unban them and, as an
 * admin, change console roles, create a user or import many from a CSV file. The search text, sort
 * column, direction and page together describe the list, and goTo is the one place that sends them
 * and stores the answer. Changes to a single user swap just that row, while creating and importing
 * go back to page 1. An import passes through a check first, and its result decides whether the
 * import button is enabled. Requests run inside notice.run.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  ACCESS_ROLES,
  GENDERS,
  ROLES,
  type AccessRole,
  type ConsoleUser,
  type LegacyCheckReply,
  type UserListReply,
  type UserSort,
} from '@kelvora/contract';
import { ApiClient, ApiError } from '../../services/api-client';
import { Session } from '../../services/session';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { PagerComponent } from '../../common/pager.component';

/**
 * Used both in the request and in the page count; the two must agree or the pager would offer the
 * wrong number of pages.
 */
const PAGE_SIZE = 20;

/**
 * Sortable headers in display order, with the key that goes to the server. The table body writes
 * its cells by hand in the same order, so a change here needs one there, and in the colspan of 7,
 * which is these five plus State and Actions.
 */
const COLUMNS: { sort: UserSort; label: string }[] = [
  { sort: 'name', label: 'Name' },
  { sort: 'email', label: 'E-mail' },
  { sort: 'role', label: 'Role' },
  { sort: 'access', label: 'Console' },
  { sort: 'created', label: 'Joined' },
];

/**
 * Your own row offers neither the role select nor the ban button. For other rows, an admin may
 * change the role and ban anyone, while a non-admin sees the ban button only for accounts whose
 * access is worker. In the State column banned wins over legacy, so a banned account without a
 * password shows as banned. Problems of an import file appear beside their lines; the file's own
 * list is printed only when there are no rows to carry them.
 */
@Component({
  selector: 'app-users',
  imports: [PagerComponent, PageNoticeComponent, FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="page-head">
      <div>
        <h1>Users</h1>
        <p>Everyone with an account: health workers, supervisors and admins.</p>
      </div>
      @if (isAdmin()) {
        <div class="actions">
          <button type="button" class="secondary" (click)="panel.set(panel() === 'import' ? '' : 'import')">
            Import CSV
          </button>
          <button type="button" (click)="panel.set(panel() === 'create' ? '' : 'create')">New user</button>
        </div>
      }
    </header>
    <app-page-notice [of]="notice" />

    @if (panel() === 'create') {
      <form class="card" (ngSubmit)="create()">
        <h2>New user</h2>
        <div class="form-grid">
          <label>E-mail <input name="email" type="email" required [(ngModel)]="draft.email" /></label>
          <label>First name <input name="firstName" required [(ngModel)]="draft.firstName" /></label>
          <label>Surname <input name="surname" required [(ngModel)]="draft.surname" /></label>
          <label
            >Gender
            <select name="gender" [(ngModel)]="draft.gender">
              @for (g of genders; track g) {
                <option [value]="g">{{ g }}</option>
              }
            </select>
          </label>
          <label
            >Role
            <select name="role" [(ngModel)]="draft.role">
              <option value="">—</option>
              @for (r of roles; track r) {
                <option [value]="r">{{ r }}</option>
              }
            </select>
          </label>
          <label
            >Console
            <select name="access" [(ngModel)]="draft.access">
              @for (a of accessRoles; track a) {
                <option [value]="a">{{ a }}</option>
              }
            </select>
          </label>
          <label
            >First password
            <input name="password" type="password" minlength="4" required [(ngModel)]="draft.password"
          /></label>
          <div class="actions">
            <button type="submit">Create user</button>
            <button type="button" class="secondary" (click)="panel.set('')">Cancel</button>
          </div>
        </div>
      </form>
    }

    @if (panel() === 'import') {
      <section class="card">
        <h2>Import users of the earlier app</h2>
        <p class="muted">
          A CSV file with the header <code>email,first name,surname,gender,role</code>. Every line is checked
          and shown first; nothing is written until the whole file is correct. Imported users set their
          password at their first sign-in.
        </p>
        <div class="toolbar">
          <label>CSV file <input type="file" accept=".csv,text/csv" (change)="pickFile($event)" /></label>
          <button type="button" class="secondary" [disabled]="!csv()" (click)="checkCsv()">Check</button>
          <button type="button" [disabled]="!canImport()" (click)="importCsv()">
            Import {{ preview()?.rows?.length ?? 0 }} user(s)
          </button>
        </div>
        @if (preview(); as p) {
          @if (p.problems.length) {
            <div class="notice error" role="alert">
              {{ p.problems.length }} problem(s): fix the file and check it again.
            </div>
          } @else {
            <div class="notice ok">All {{ p.rows.length }} line(s) can be imported.</div>
          }
          <div class="table-wrap">
            <table>
              <thead>
                <tr>
                  <th>Line</th>
                  <th>E-mail</th>
                  <th>First name</th>
                  <th>Surname</th>
                  <th>Gender</th>
                  <th>Role</th>
                  <th>Check</th>
                </tr>
              </thead>
              <tbody>
                @for (row of p.rows; track row.line) {
                  <tr [class.bad]="row.problems.length">
                    <td>{{ row.line }}</td>
                    <td>{{ row.email }}</td>
                    <td>{{ row.firstName }}</td>
                    <td>{{ row.surname }}</td>
                    <td>{{ row.gender }}</td>
                    <td>{{ row.role }}</td>
                    <td>
                      @for (problem of row.problems; track problem) {
                        <div class="problem">{{ problem }}</div>
                      } @empty {
                        <span class="chip ok">ok</span>
                      }
                    </td>
                  </tr>
                }
              </tbody>
            </table>
          </div>
          @if (!p.rows.length) {
            @for (problem of p.problems; track problem) {
              <div class="problem">{{ problem }}</div>
            }
          }
        }
      </section>
    }

    <section class="card">
      <form class="toolbar" (ngSubmit)="goTo(1)">
        <label class="grow"
          >Search <input name="search" type="search" placeholder="Name or e-mail" [(ngModel)]="search"
        /></label>
        <button type="submit" class="secondary">Search</button>
        <span class="muted count">{{ total() }} user(s)</span>
      </form>
      <div class="table-wrap">
        <table>
          <thead>
            <tr>
              @for (c of columns; track c.sort) {
                <th [class.joined]="c.sort === 'created'">
                  <button
                    type="button"
                    class="sort"
                    (click)="sortBy(c.sort)"
                    [attr.aria-sort]="ariaSort(c.sort)"
                  >
                    {{ c.label }} {{ sort() === c.sort ? (dir() === 'asc' ? '▲' : '▼') : '' }}
                  </button>
                </th>
              }
              <th>State</th>
              <th><span class="sr-only">Actions</span></th>
            </tr>
          </thead>
          <tbody>
            @for (u of users(); track u.id) {
              <tr>
                <td>{{ u.firstName }} {{ u.surname }}</td>
                <td class="email">{{ u.email }}</td>
                <td>{{ u.role || '—' }}</td>
                <td>
                  @if (isAdmin() && u.id !== me()?.id) {
                    <select
                      [attr.aria-label]="'Console role of ' + u.email"
                      [ngModel]="u.access"
                      (ngModelChange)="setAccess(u, $event)"
                    >
                      @for (a of accessRoles; track a) {
                        <option [value]="a">{{ a }}</option>
                      }
                    </select>
                  } @else {
                    <span class="chip" [class.brand]="u.access !== 'worker'">{{ u.access }}</span>
                  }
                </td>
                <td class="joined">{{ u.createdAt.slice(0, 10) }}</td>
                <td>
                  @if (u.banned) {
                    <span class="chip bad">banned</span>
                  } @else if (u.legacy) {
                    <span class="chip warn">no password yet</span>
                  } @else {
                    <span class="chip ok">active</span>
                  }
                </td>
                <td class="num">
                  @if (u.id !== me()?.id && (isAdmin() || u.access === 'worker')) {
                    <button
                      type="button"
                      class="small"
                      [class.danger]="!u.banned"
                      [class.secondary]="u.banned"
                      (click)="setBanned(u, !u.banned)"
                    >
                      {{ u.banned ? 'Unban' : 'Ban' }}
                    </button>
                  }
                </td>
              </tr>
            } @empty {
              <tr>
                <td colspan="7" class="empty">No users match.</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
      <app-pager [page]="page()" [pages]="pages()" (go)="goTo($event)" />
    </section>
  `,
  styles: `
    /* Long addresses break anywhere, and the join date gives way on a tablet, so Ban stays in view. */
    td.email {
      overflow-wrap: anywhere;
      min-width: 12ch;
    }
    @media (max-width: 1000px) {
      .joined {
        display: none;
      }
    }
    .grow {
      flex: 1;
      min-width: 220px;
    }
    .count {
      margin-left: auto;
      padding-bottom: 8px;
    }
    button.sort {
      background: none;
      border: 0;
      color: inherit;
      padding: 0;
      font: inherit;
      text-transform: inherit;
      letter-spacing: inherit;
    }
    button.sort:hover {
      background: none;
      color: var(--ink);
    }
    tr.bad td {
      background: #fff8f7;
    }
    .problem {
      color: var(--bad);
      font-size: 13px;
    }
    code {
      background: #eef1f5;
      padding: 1px 5px;
      border-radius: 4px;
    }
  `,
})
export class UsersPage {
  private readonly api = inject(ApiClient);
  private readonly session = inject(Session);
  protected readonly me = this.session.me;
  protected readonly isAdmin = this.session.isAdmin;
  protected readonly columns = COLUMNS;
  protected readonly genders = GENDERS;
  protected readonly roles = ROLES;
  protected readonly accessRoles = ACCESS_ROLES;

  /**
   * A plain field bound to the search box. Typing does not fetch anything; the text takes effect
   * at the next goTo, whatever triggers it.
   */
  protected search = '';
  protected readonly sort = signal<UserSort>('name');
  protected readonly dir = signal<'asc' | 'desc'>('asc');
  protected readonly page = signal(1);
  protected readonly users = signal<ConsoleUser[]>([]);
  protected readonly total = signal(0);
  /**
   * Rounds up so that a partly filled last page counts: 41 users give ceil(41 / 20) = 3 pages. An
   * empty result still gives 1, so the pager has a valid page to stand on.
   */
  protected readonly pages = computed(() => Math.max(1, Math.ceil(this.total() / PAGE_SIZE)));
  protected readonly notice = new PageNotice();
  /**
   * Which panel is open above the list, with an empty string for none. One value for both means
   * that opening one closes the other; the header buttons set it back to empty when their own
   * panel is already open.
   */
  protected readonly panel = signal<'' | 'create' | 'import'>('');

  protected draft = this.emptyDraft();
  protected readonly csv = signal('');
  /**
   * Result of the latest check of the chosen file, or null when no check applies. It has to be
   * cleared whenever csv changes, because canImport looks only at this value and not at the text.
   */
  protected readonly preview = signal<LegacyCheckReply | null>(null);
  protected readonly canImport = computed(() => {
    const p = this.preview();
    // Needs a check result, no problems and at least one row. Twelve rows without problems give
    // true; one problem, or a file that yields no rows, gives false.
    return !!p && p.problems.length === 0 && p.rows.length > 0;
  });

  /**
   * Field initialisers have run by now, so the first request uses the defaults: no search text,
   * name ascending, page 1.
   */
  constructor() {
    void this.goTo(1);
  }

  /**
   * Builds a fresh object at each call, so resetting the form cannot bring back values typed
   * earlier. The empty role matches the dash option in the select, and the cast keeps access typed
   * as AccessRole instead of widening to string.
   */
  private emptyDraft() {
    return {
      email: '',
      firstName: '',
      surname: '',
      gender: 'Female',
      role: '',
      access: 'worker' as AccessRole,
      password: '',
    };
  }

  /**
   * Loads one page with the current search and sort. Callers that change either of them pass 1,
   * since the old page number means nothing in a differently ordered or filtered list.
   */
  protected goTo(page: number): Promise<void> {
    return this.notice.run(async () => {
      const reply = await this.api.get<UserListReply>('/api/admin/users', {
        search: this.search.trim(),
        sort: this.sort(),
        dir: this.dir(),
        page,
        pageSize: PAGE_SIZE,
      });
      // The signals change only after the reply has arrived, so a failed request leaves the
      // previous rows on screen.
      this.users.set(reply.users);
      this.total.set(reply.total);
      // Takes the page number from the reply and not from the argument, so the pager follows the
      // page the server says it returned.
      this.page.set(reply.page);
    });
  }

  /**
   * Clicking the active column flips its direction, and any other column starts ascending. From
   * name ascending, a click on Name gives name descending, and a click on E-mail then gives e-mail
   * ascending.
   */
  protected sortBy(sort: UserSort): void {
    if (this.sort() === sort) this.dir.set(this.dir() === 'asc' ? 'desc' : 'asc');
    else {
      this.sort.set(sort);
      this.dir.set('asc');
    }
    // Sort and direction must be set before this call, because goTo reads them when it builds the
    // request.
    void this.goTo(1);
  }

  protected ariaSort(sort: UserSort): string | null {
    // Null makes Angular remove the attribute, so only the active column carries aria-sort.
    if (this.sort() !== sort) return null;
    return this.dir() === 'asc' ? 'ascending' : 'descending';
  }

  /**
   * Swaps in the server's version of one user by id. map builds a new array, which the signal
   * needs in order to notify the view. The row keeps its position even if the changed value would
   * now sort elsewhere, and an id that is not on the current page changes nothing.
   */
  private replace(user: ConsoleUser): void {
    this.users.update((list) => list.map((u) => (u.id === user.id ? user : u)));
  }

  protected setBanned(user: ConsoleUser, banned: boolean): Promise<void> {
    // Only a ban asks for confirmation; lifting one goes straight through. Cancelling returns a
    // settled promise before notice.run is reached, so no request is sent.
    if (banned && !confirm(`Ban ${user.email}? They are signed out of the app at once.`))
      return Promise.resolve();
    return this.notice.run(async () => {
      const reply = await this.api.put<{ user: ConsoleUser; message: string }>(
        `/api/admin/users/${user.id}/banned`,
        { banned },
      );
      this.replace(reply.user);
      return `${reply.user.email}: ${reply.message}`;
    });
  }

  /**
   * The select is bound one way, so picking a role does not alter the user object; the row takes
   * its new access from the reply.
   */
  protected setAccess(user: ConsoleUser, access: AccessRole): Promise<void> {
    return this.notice.run(async () => {
      try {
        const reply = await this.api.put<{ user: ConsoleUser }>(`/api/admin/users/${user.id}/access`, {
          access,
        });
        this.replace(reply.user);
        // Picks the article to suit the role: "an admin", but "a worker".
        return `${reply.user.email} is now ${access === 'admin' ? 'an' : 'a'} ${access}`;
      } catch (error) {
        this.replace({ ...user });
        // Thrown again so that notice.run sees the failure; swallowing it here would make the
        // callback look successful.
        throw error;
      }
    });
  }

  protected create(): Promise<void> {
    return this.notice.run(async () => {
      const reply = await this.api.post<{ user: ConsoleUser }>('/api/admin/users', {
        ...this.draft,
        email: this.draft.email.trim(),
      });
      // Reached only when the server accepted the user. After a failure the draft and the open
      // panel stay as they were, so the input can be corrected and sent again.
      this.draft = this.emptyDraft();
      this.panel.set('');
      await this.goTo(1);
      return `Created ${reply.user.email}`;
    });
  }

  /**
   * Runs when a file is chosen, and checks it at once without a press of the Check button. The
   * change event can also arrive with no file selected, in which case csv becomes empty, which
   * disables Check, and no request is made.
   */
  protected async pickFile(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    // Cleared before the file is read, because reading is asynchronous: until the new check
    // answers, canImport is false and the result for the previous file cannot enable an import of
    // the new one.
    this.preview.set(null);
    this.csv.set(file ? await file.text() : '');
    if (file) await this.checkCsv();
  }

  /**
   * Sends the text to the check endpoint and keeps the result for the table and for canImport. It
   * returns no message, as the preview itself shows the outcome. If the request fails, preview
   * keeps its earlier value.
   */
  protected checkCsv(): Promise<void> {
    return this.notice.run(async () => {
      this.preview.set(
        await this.api.post<LegacyCheckReply>('/api/admin/users/legacy/check', { csv: this.csv() }),
      );
    });
  }

  /**
   * Sends the same csv text that was checked. On success it drops the file and its preview, closes
   * the panel and reloads page 1 before handing back the server's message.
   */
  protected importCsv(): Promise<void> {
    return this.notice.run(async () => {
      try {
        const reply = await this.api.post<LegacyCheckReply>('/api/admin/users/legacy', { csv: this.csv() });
        this.preview.set(null);
        this.csv.set('');
        this.panel.set('');
        await this.goTo(1);
        return reply.message;
      } catch (error) {
        // Someone registered meanwhile: show the file's state as it is now.
        if (error instanceof ApiError && error.status === 400) await this.checkCsv();
        // The repeated check only refreshes the preview. The import's own error still has to reach
        // notice.run, so it is thrown on, whatever its status was.
        throw error;
      }
    });
  }
}
