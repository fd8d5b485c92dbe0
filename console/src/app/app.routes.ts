/*
 * Maps the console's addresses to pages, each loaded on demand by a dynamic import. Everything but
 * sign-in is a child of the shell route, so signedIn has to pass before any of those pages opens.
 * The content, texts and audit pages ask adminOnly as well. The router takes the first match, so
 * the catch-all stays last: an unknown address goes to the empty path, and from there to overview.
 */
import type { Routes } from '@angular/router';
import { adminOnly, signedIn } from './services/access.guard';

export const routes: Routes = [
  { path: 'sign-in', loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage) },
  {
    path: '',
    canActivate: [signedIn],
    // Child pages are drawn in this component's own router outlet. Moving between children keeps
    // the shell, and by default signedIn does not run again for such a move.
    loadComponent: () => import('./pages/shell/shell.component').then((m) => m.ShellComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'overview' },
      {
        path: 'overview',
        loadComponent: () => import('./pages/overview/overview.page').then((m) => m.OverviewPage),
      },
      {
        path: 'progress',
        loadComponent: () => import('./pages/progress/progress.page').then((m) => m.ProgressPage),
      },
      { path: 'users', loadComponent: () => import('./pages/users/users.page').then((m) => m.UsersPage) },
      {
        path: 'moderation',
        loadComponent: () => import('./pages/moderation/moderation.page').then((m) => m.ModerationPage),
      },
      {
        path: 'content/videos',
        canActivate: [adminOnly],
        // adminOnly is set route by route, not inherited from a group, so a new admin page must
        // list it itself.
        loadComponent: () => import('./pages/videos/videos.page').then((m) => m.VideosPage),
      },
      {
        path: 'content/quiz',
        canActivate: [adminOnly],
        loadComponent: () => import('./pages/quiz/quiz.page').then((m) => m.QuizPage),
      },
      {
        path: 'content/digests',
        canActivate: [adminOnly],
        loadComponent: () => import('./pages/digests/digests.page').then((m) => m.DigestsPage),
      },
      {
        path: 'content/events',
        canActivate: [adminOnly],
        loadComponent: () => import('./pages/events/events.page').then((m) => m.EventsPage),
      },
      {
        path: 'content/rooms',
        canActivate: [adminOnly],
        loadComponent: () => import('./pages/rooms/rooms.page').then((m) => m.RoomsPage),
      },
      {
        path: 'content/translations',
        canActivate: [adminOnly],
        loadComponent: () => import('./pages/translations/translations.page').then((m) => m.TranslationsPage),
      },
      {
        path: 'texts',
        canActivate: [adminOnly],
        loadComponent: () => import('./pages/info-texts/info-texts.page').then((m) => m.InfoTextsPage),
      },
      {
        path: 'audit',
        canActivate: [adminOnly],
        loadComponent: () => import('./pages/audit/audit.page').then((m) => m.AuditPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
