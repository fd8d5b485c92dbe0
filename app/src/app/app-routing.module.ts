import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ownTaskAtStart } from './common/provide-start-in-steps';
import { VerifyPage } from './pages/verify/verify.page';
import { signedIn } from './services/authentication.guard';
import { DeferredPreloading, type ReachData } from './services/deferred-preloading';

/** The five tabs below the tab shell at "tabs/tab1"; the inner segment names the tab. */
const tabRoutes: Routes = [
  { path: '', redirectTo: '/tabs/tab1/tab1', pathMatch: 'full' },
  { path: 'tab1', loadComponent: () => import('./pages/tab1/tab1.page').then((m) => m.Tab1Page) },
  { path: 'tab2', loadComponent: () => import('./pages/tab2/tab2.page').then((m) => m.Tab2Page) },
  { path: 'tab3', loadComponent: () => import('./pages/tab3/tab3.page').then((m) => m.Tab3Page) },
  { path: 'tab4', loadComponent: () => import('./pages/tab4/tab4.page').then((m) => m.Tab4Page) },
  { path: 'tab5', loadComponent: () => import('./pages/tab5/tab5.page').then((m) => m.Tab5Page) },
];

const videoPage = () => import('./pages/video/video.page').then((m) => m.VideoPage);
/** The video screen opens from the Video tab's tiles and from its own subcategory tiles. */
const fromVideos: ReachData = { reachedFrom: ['/tabs/tab1/tab1', '/video/'] };

/**
 * Every screen and its path, matched in order. Redirects are resolved before the signed-in guard runs,
 * and the guard runs only when a guarded route is entered from outside it (not between tabs).
 */
export const routes: Routes = [
  { path: '', redirectTo: 'tabs', pathMatch: 'full' },
  // The sign-in screen, the first screen of every new phone, is part of the start-up script: its code
  // arrives with it in one file instead of a few dozen small ones, a round trip and headers each.
  { path: 'verify', canActivate: [ownTaskAtStart], component: VerifyPage },
  { path: 'loggedout/:id', canActivate: [ownTaskAtStart], component: VerifyPage },
  {
    path: 'tabs',
    canActivate: [signedIn],
    children: [
      { path: '', redirectTo: '/tabs/tab1/tab1', pathMatch: 'full' },
      {
        path: 'tab1',
        loadComponent: () => import('./pages/tabs/tabs.page').then((m) => m.TabsPage),
        children: tabRoutes,
      },
    ],
  },
  {
    path: 'chat',
    canActivate: [signedIn],
    data: { reachedFrom: ['/tabs/tab1/tab3'] } satisfies ReachData,
    loadComponent: () => import('./pages/chat/chat.page').then((m) => m.ChatPage),
  },
  {
    path: 'read-digest/:id',
    canActivate: [signedIn],
    data: { reachedFrom: ['/tabs/tab1/tab4'] } satisfies ReachData,
    loadComponent: () => import('./pages/read-digest/read-digest.page').then((m) => m.ReadDigestPage),
  },
  {
    path: 'read-offline-digest/:id',
    canActivate: [signedIn],
    data: { reachedFrom: ['/tabs/tab1/tab4'] } satisfies ReachData,
    loadComponent: () =>
      import('./pages/read-offline-digest/read-offline-digest.page').then((m) => m.ReadOfflineDigestPage),
  },
  {
    path: 'view-event/:id',
    canActivate: [signedIn],
    data: { reachedFrom: ['/tabs/tab1/tab5'] } satisfies ReachData,
    loadComponent: () => import('./pages/view-event/view-event.page').then((m) => m.ViewEventPage),
  },
  {
    path: 'squiz/:module_name/:userId/:module_id/:i',
    canActivate: [signedIn],
    data: { reachedFrom: ['/tabs/tab1/tab2'] } satisfies ReachData,
    loadComponent: () => import('./pages/squiz/squiz.page').then((m) => m.SquizPage),
  },
  { path: 'video', canActivate: [signedIn], loadComponent: videoPage, data: fromVideos },
  { path: 'video/:cat_name/:cat_id', canActivate: [signedIn], loadComponent: videoPage, data: fromVideos },
  { path: 'subvideo/:cat_id/:scat', canActivate: [signedIn], loadComponent: videoPage, data: fromVideos },
  {
    path: 'profile',
    canActivate: [signedIn],
    loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'downloads',
    canActivate: [signedIn],
    data: { reachedFrom: ['/tabs/tab1/tab1'] } satisfies ReachData,
    loadComponent: () => import('./pages/downloads/downloads.page').then((m) => m.DownloadsPage),
  },
  {
    path: 'storage',
    canActivate: [signedIn],
    data: { reachedFrom: ['/profile'] } satisfies ReachData,
    loadComponent: () => import('./pages/storage/storage.page').then((m) => m.StoragePage),
  },
  { path: '**', redirectTo: 'verify' },
];

/**
 * The route table: route parameters reach screens as inputs, and every screen is preloaded once the first
 * one is usable and the page is idle, one at a time, and not on a thin link. The first navigation is
 * started by `provideStartInSteps`, in a task of its own.
 */
@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: DeferredPreloading,
      bindToComponentInputs: true,
      initialNavigation: 'disabled',
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
