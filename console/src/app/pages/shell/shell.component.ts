/*
 * Frames the signed-in pages with a menu and a way to sign out. The menu is a fixed list, filtered
 * by whether the session belongs to an admin. Its order is the order of the list, which the filter
 * preserves.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from '../../services/session';

interface NavItem {
  path: string;
  label: string;
  adminOnly?: boolean;
  /**
   * Set on the first item of a run, not repeated on those after it. An item placed ahead of that
   * one would fall outside the section.
   */
  section?: string;
}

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
  { path: '/content/translations', label: 'Translations', adminOnly: true },
  { path: '/texts', label: 'App texts', adminOnly: true, section: 'Admin' },
  { path: '/audit', label: 'Audit log', adminOnly: true },
];

@Component({
  selector: 'app-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.scss',
})
export class ShellComponent {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected readonly me = this.session.me;
  /**
   * An item without adminOnly passes for everyone, so a user who isn't an admin gets the first
   * four of the twelve. Both items that carry a section are adminOnly, as are those following
   * them, so no section is left without its items.
   */
  protected readonly items = computed(() => NAV.filter((item) => !item.adminOnly || this.session.isAdmin()));

  protected async signOut(): Promise<void> {
    // Awaited first, so the sign-in page is opened after the session has ended; if this rejects,
    // the user stays where they are.
    await this.session.signOut();
    void this.router.navigateByUrl('/sign-in');
  }
}
