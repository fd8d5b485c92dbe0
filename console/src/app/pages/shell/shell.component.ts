/*
 * Draws the frame around the console's pages: a side menu, the signed-in person's details with a
 * sign-out button, and an outlet where the router places the current page. The menu comes from a
 * fixed table, filtered by whether the session belongs to an admin. Signing out tells the session
 * first and then moves to the sign-in page.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from '../../services/session';

/**
 * One menu link, together with the rules for when it shows and whether a heading stands above it.
 */
interface NavItem {
  /**
   * Serves as the router target and as the key the template tracks by, so it must be unique within
   * the menu.
   */
  path: string;
  label: string;
  /**
   * Left out means the link shows for everyone. The flag governs only whether the link is drawn.
   */
  adminOnly?: boolean;
  /**
   * Heading drawn just above this item. It belongs to the item and not to a group, so when the
   * item is filtered out its heading goes too.
   */
  section?: string;
}

/**
 * Array order is menu order. A heading covers the items after it until the next heading, so
 * Content is set on Videos alone and also stands over Quiz, Digests, Events and Chat rooms. A new
 * first entry in that group would have to take over the section value.
 */
const NAV: NavItem[] = [
  { path: '/overview', label: 'Overview' },
  { path: '/progress', label: 'Progress' },
  { path: '/users', label: 'Users' },
  { path: '/moderation', label: 'Moderation' },
  { path: '/content/videos', label: 'Videos', adminOnly: true, section: 'Content' },
  { path: '/content/quiz', label: 'Quiz', adminOnly: true },
  { path: '/content/digests', label: 'Digests', adminOnly: true },
  { path: '/content/events', label: 'Events', adminOnly: true },
  { path: '/content/rooms', label: 'Chat rooms', adminOnly: true },
  { path: '/audit', label: 'Audit log', adminOnly: true, section: 'Admin' },
];

/**
 * The details use me()?. so that they render empty while nobody is signed in. Up to 900px wide the
 * side column becomes a wrapping bar: the link list gets a full row of its own through order and
 * flex-basis, and the section headings and the e-mail are hidden, leaving the name, the role and
 * the button.
 */
@Component({
  selector: 'app-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="layout">
      <nav class="side" aria-label="Console">
        <a class="brand" routerLink="/overview"
          ><img src="assets/logo.svg" alt="" width="28" height="28" />Kelvora Console</a
        >
        <ul>
          @for (item of items(); track item.path) {
            @if (item.section) {
              <li class="section">{{ item.section }}</li>
            }
            <li>
              <a [routerLink]="item.path" routerLinkActive="active">{{ item.label }}</a>
            </li>
          }
        </ul>
        <div class="who">
          <strong>{{ me()?.name }}</strong>
          <span>{{ me()?.email }}</span>
          <span class="role">{{ me()?.access }}</span>
          <button type="button" class="secondary small" (click)="signOut()">Sign out</button>
        </div>
      </nav>
      <main class="main"><router-outlet /></main>
    </div>
  `,
  styles: `
    .layout {
      display: grid;
      grid-template-columns: 232px 1fr;
      min-height: 100vh;
    }
    .side {
      background: #0f2742;
      color: #c9d6e6;
      display: flex;
      flex-direction: column;
      padding: 18px 12px;
      position: sticky;
      top: 0;
      height: 100vh;
    }
    .brand {
      display: flex;
      align-items: center;
      gap: 10px;
      color: #fff;
      font-weight: 700;
      font-size: 16px;
      text-decoration: none;
      padding: 4px 10px 18px;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
      flex: 1;
    }
    li a {
      display: block;
      padding: 8px 12px;
      border-radius: 8px;
      color: inherit;
      text-decoration: none;
      font-weight: 500;
    }
    li a:hover {
      background: rgba(255, 255, 255, 0.07);
      color: #fff;
    }
    li a.active {
      background: #1d4f86;
      color: #fff;
    }
    .section {
      font-size: 11px;
      text-transform: uppercase;
      letter-spacing: 0.08em;
      color: #7f93ab;
      padding: 16px 12px 6px;
    }
    .who {
      display: flex;
      flex-direction: column;
      gap: 4px;
      padding: 12px;
      border-top: 1px solid rgba(255, 255, 255, 0.12);
      font-size: 13px;
      word-break: break-all;
    }
    .who strong {
      color: #fff;
    }
    .role {
      align-self: flex-start;
      margin: 4px 0 8px;
      padding: 1px 9px;
      border-radius: 999px;
      background: #1d4f86;
      color: #fff;
      font-size: 12px;
      font-weight: 600;
      word-break: normal;
    }
    .who button {
      align-self: flex-start;
    }
    .main {
      padding: 28px 32px;
      min-width: 0;
    }
    @media (max-width: 900px) {
      .layout {
        grid-template-columns: 1fr;
        grid-template-rows: auto 1fr;
      }
      .side {
        position: static;
        height: auto;
        flex-direction: row;
        flex-wrap: wrap;
        align-items: center;
        gap: 4px 12px;
        padding: 10px 16px;
      }
      .brand {
        padding: 4px 8px 4px 0;
      }
      ul {
        display: flex;
        flex-wrap: wrap;
        gap: 2px;
        order: 3;
        flex-basis: 100%;
      }
      .section {
        display: none;
      }
      li a {
        padding: 6px 10px;
      }
      .who {
        flex-direction: row;
        align-items: center;
        border: 0;
        padding: 0;
        margin-left: auto;
        gap: 8px;
      }
      .who span:not(.role) {
        display: none;
      }
      .role {
        margin: 0;
      }
      .main {
        padding: 20px;
      }
    }
  `,
})
export class ShellComponent {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected readonly me = this.session.me;
  /**
   * An item stays when it is open to everyone or when the session is an admin's. An admin gets all
   * ten links; anyone else gets the first four, without headings, since both headings sit on
   * admin-only items. As a computed, it is worked out again when a signal it read changes.
   */
  protected readonly items = computed(() => NAV.filter((item) => !item.adminOnly || this.session.isAdmin()));

  protected signOut(): void {
    this.session.signOut();
    void this.router.navigateByUrl('/sign-in');
  }
}
