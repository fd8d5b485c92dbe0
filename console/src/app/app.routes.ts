import type { Routes } from '@angular/router';
import { adminOnly, signedIn } from './services/access.guard';
import { unsavedEditsGuard } from './common/unsaved-edits';

/** Each screen's own title in the browser's tab and history. */
const title = (screen: string) => `${screen} · Kelvora Console`;

export const routes: Routes = [
  {
    path: 'sign-in',
    title: title('Sign in'),
    loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    loadComponent: () => import('./pages/shell/shell.component').then((m) => m.ShellComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'overview' },
      {
        path: 'overview',
        title: title('Overview'),
        loadComponent: () => import('./pages/overview/overview.page').then((m) => m.OverviewPage),
      },
      {
        path: 'progress',
        title: title('Progress'),
        loadComponent: () => import('./pages/progress/progress.page').then((m) => m.ProgressPage),
      },
      {
        path: 'progress/workers/:id',
        title: title('Worker progress'),
        loadComponent: () => import('./pages/worker/worker.page').then((m) => m.WorkerPage),
      },
      {
        path: 'users',
        title: title('Users'),
        loadComponent: () => import('./pages/users/users.page').then((m) => m.UsersPage),
      },
      {
        path: 'users/:id',
        title: title('User'),
        loadComponent: () => import('./pages/user/user.page').then((m) => m.UserPage),
      },
      {
        path: 'groups',
        title: title('Groups'),
        canDeactivate: [unsavedEditsGuard],
        loadComponent: () => import('./pages/groups/groups.page').then((m) => m.GroupsPage),
      },
      {
        path: 'moderation',
        title: title('Moderation'),
        loadComponent: () => import('./pages/moderation/moderation.page').then((m) => m.ModerationPage),
      },
      {
        path: 'content/videos',
        title: title('Videos'),
        canActivate: [adminOnly],
        loadComponent: () => import('./pages/videos/videos.page').then((m) => m.VideosPage),
      },
      {
        path: 'content/quiz',
        title: title('Quiz'),
        canActivate: [adminOnly],
        canDeactivate: [unsavedEditsGuard],
        loadComponent: () => import('./pages/quiz/quiz.page').then((m) => m.QuizPage),
      },
      {
        path: 'content/digests',
        title: title('Digests'),
        canActivate: [adminOnly],
        canDeactivate: [unsavedEditsGuard],
        loadComponent: () => import('./pages/digests/digests.page').then((m) => m.DigestsPage),
      },
      {
        path: 'content/events',
        title: title('Events'),
        canActivate: [adminOnly],
        canDeactivate: [unsavedEditsGuard],
        loadComponent: () => import('./pages/events/events.page').then((m) => m.EventsPage),
      },
      {
        path: 'content/rooms',
        title: title('Chat rooms'),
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
        title: title('Audit log'),
        canActivate: [adminOnly],
        loadComponent: () => import('./pages/audit/audit.page').then((m) => m.AuditPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
