/*
 * Drives the app's real route table and signed-in guard over an in-memory key-value store, so
 * where a navigation ends depends on the stored token, the clock and the URL. A case builds a
 * router with `startWith`, moves it with `go` and reads the result from the router's snapshot with
 * `screen`. The table turns the initial navigation off, so nothing is routed before `go` is
 * called. The last case holds the table's first path segments against the contract's list.
 */
import { provideHttpClient } from '@angular/common/http';
import { importProvidersFrom, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, type ActivatedRouteSnapshot } from '@angular/router';
import { APP_ROUTE_ROOTS, TOKEN_KEY } from '@kelvora/contract';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { RecordingLog } from '../testing/recording-log';
import { tokenWithPayload } from '../testing/tokens';
import { AppRoutingModule, routes } from './app-routing.module';
import { segment } from './common/route-segments';
import { ChatPage } from './pages/chat/chat.page';
import { ProfilePage } from './pages/profile/profile.page';
import { ReadDigestPage } from './pages/read-digest/read-digest.page';
import { ReadOfflineDigestPage } from './pages/read-offline-digest/read-offline-digest.page';
import { SquizPage } from './pages/squiz/squiz.page';
import { Tab1Page } from './pages/tab1/tab1.page';
import { Tab2Page } from './pages/tab2/tab2.page';
import { Tab5Page } from './pages/tab5/tab5.page';
import { TabsPage } from './pages/tabs/tabs.page';
import { VerifyPage } from './pages/verify/verify.page';
import { VideoPage } from './pages/video/video.page';
import { ViewEventPage } from './pages/view-event/view-event.page';
import { DiagnosticLog } from './platform/diagnostic-log';
import { KeyValueStore } from './platform/key-value-store';
import { restoreRealTimers, useFakeTimers } from '../testing/timers';
import { present } from '../testing/present';

/**
 * `exp` counts seconds and `Date.now()` milliseconds, hence the division. The first table below
 * calls this while cases are being collected, so the hour has to outlast the wait until they run.
 */
const inAnHour = () => tokenWithPayload({ exp: Date.now() / 1000 + 3600 });
const aSecondAgo = () => tokenWithPayload({ exp: Date.now() / 1000 - 1 });

/** The real route table and guard over a key-value store holding the given token (or none). */
function startWith(token: string | null): Router {
  TestBed.configureTestingModule({
    providers: [
      importProvidersFrom(AppRoutingModule),
      provideHttpClient(),
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore(token ? { [TOKEN_KEY]: token } : {}) },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
    ],
  });
  // Injecting instantiates the test module, which then takes no new providers: a second
  // `startWith` in one test needs `TestBed.resetTestingModule()` first.
  return TestBed.inject(Router);
}

async function go(router: Router, url: string): Promise<string> {
  // Settles after redirects and guards have run, so the URL read next is where the navigation
  // ended, not the one asked for.
  await router.navigateByUrl(url);
  return router.url;
}

/** The routes from the root to the screen shown, outermost first. */
function activeChain(router: Router): ActivatedRouteSnapshot[] {
  const chain: ActivatedRouteSnapshot[] = [];
  // Following `firstChild` is enough because the table has no named outlets. "/tabs/tab1/tab1"
  // gives the root, "tabs" without a component, "tab1" with TabsPage, then "tab1" with Tab1Page.
  for (let r: ActivatedRouteSnapshot | null = router.routerState.snapshot.root; r; r = r.firstChild)
    chain.push(r);
  return chain;
}

function screen(router: Router): { component: Type<unknown> | null; params: Record<string, string> } {
  const chain = activeChain(router);
  const deepest = present(chain[chain.length - 1], 'an active route');
  return { component: deepest.component as Type<unknown> | null, params: { ...deepest.params } };
}

describe('route table and signed-in guard', () => {
  // "/loggedout" lacks the segment that "loggedout/:id" requires, so it falls through to "**" and
  // ends at "/verify" with or without a token. A valid token does not move the user on from there,
  // as the "/nowhere/at/all" row shows.
  it.each([
    ['no token', null, '', '/verify'],
    ['no token', null, '/tabs/tab1/tab1', '/verify'],
    ['an expired token', aSecondAgo(), '', '/verify'],
    ['an expired token', aSecondAgo(), '/profile', '/verify'],
    ['a valid token', inAnHour(), '', '/tabs/tab1/tab1'],
    ['a valid token', inAnHour(), '/tabs', '/tabs/tab1/tab1'],
    ['a valid token', inAnHour(), '/tabs/tab1', '/tabs/tab1/tab1'],
    ['a valid token', inAnHour(), '/nowhere/at/all', '/verify'],
    ['a valid token', inAnHour(), '/loggedout', '/verify'],
    ['no token', null, '/loggedout', '/verify'],
    ['no token', null, '/loggedout/bye', '/loggedout/bye'],
  ])('with %s, "%s" ends at "%s"', async (_case, token, url, end) => {
    expect(await go(startWith(token), url)).toBe(end);
  });

  it('with a valid token the start path shows the Video tab inside the tab shell', async () => {
    const router = startWith(inAnHour());
    await go(router, '');
    // `screen` sees only the innermost route, so the shell around the tab has to be looked for in
    // the whole chain.
    expect(activeChain(router).map((r) => r.component)).toContain(TabsPage);
    expect(screen(router)).toEqual({ component: Tab1Page, params: {} });
  });

  it('opens the sign-in screen with the logged-out segment as its id', async () => {
    const router = startWith(null);
    await go(router, '/loggedout/bye');
    expect(screen(router)).toEqual({ component: VerifyPage, params: { id: 'bye' } });
  });

  // Every guarded path with its screen and parameters, as a signed-in user reaches them.
  it.each([
    ['/tabs/tab1/tab2', Tab2Page, {}],
    ['/tabs/tab1/tab5', Tab5Page, {}],
    ['/chat', ChatPage, {}],
    ['/read-digest/d1', ReadDigestPage, { id: 'd1' }],
    ['/read-offline-digest/3', ReadOfflineDigestPage, { id: '3' }],
    ['/view-event/e1', ViewEventPage, { id: 'e1' }],
    [
      '/squiz/Module%20One/u1/m1/0',
      SquizPage,
      { module_name: 'Module One', userId: 'u1', module_id: 'm1', i: '0' },
    ],
    ['/video', VideoPage, {}],
    ['/video/Family/c1', VideoPage, { cat_name: 'Family', cat_id: 'c1' }],
    ['/subvideo/c1/s1', VideoPage, { cat_id: 'c1', scat: 's1' }],
    ['/profile', ProfilePage, {}],
  ])(
    '"%s" opens its screen when signed in and the sign-in screen when not',
    async (url, component, params) => {
      const router = startWith(inAnHour());
      // An unchanged URL shows that no redirect took place. It stays encoded ("Module%20One")
      // while the parameters compared next are decoded ("Module One").
      expect(await go(router, url)).toBe(url);
      expect(screen(router)).toEqual({ component, params });

      TestBed.resetTestingModule();
      expect(await go(startWith(null), url)).toBe('/verify');
    },
  );

  it.each([
    ['a "/" and a "%"', 'Mother/Child 100%', 'c/1'],
    ['an encoded-looking text', 'a%2Fb', '%'],
  ])('a name holding %s reaches its screen as one segment, decoded', async (_case, name, id) => {
    const router = startWith(inAnHour());
    // Unencoded, the "/" in "Mother/Child 100%" would add a segment and miss
    // "video/:cat_name/:cat_id", and "a%2Fb" would reach the screen as "a/b".
    const url = '/video/' + segment(name) + '/' + segment(id);
    expect(await go(router, url)).toBe(url);
    expect(screen(router)).toEqual({ component: VideoPage, params: { cat_name: name, cat_id: id } });
  });

  it('does not ask again when moving between tabs, but does when leaving the tab shell', async () => {
    // Only the clock is faked. Timers stay real, so a navigation that waits on one still finishes
    // without the test advancing it.
    useFakeTimers({ toFake: ['Date'] });
    try {
      const router = startWith(tokenWithPayload({ exp: Date.now() / 1000 + 10 }));
      expect(await go(router, '/tabs/tab1/tab1')).toBe('/tabs/tab1/tab1');
      // The token had 10 s left and 11 s pass, so it is now expired. The tab change still succeeds
      // because "tabs", which carries the guard, stays active; "chat" is entered anew, so its
      // guard runs and refuses.
      vi.setSystemTime(Date.now() + 11_000);
      expect(await go(router, '/tabs/tab1/tab2')).toBe('/tabs/tab1/tab2');
      expect(await go(router, '/chat')).toBe('/verify');
    } finally {
      restoreRealTimers();
    }
  });
});

describe('the server knows every screen', () => {
  it("serves the app's page under the first segment of every route, and only those", () => {
    // "video/:cat_name/:cat_id" counts as "video"; the empty start path and the "**" fallback name
    // no screen and are dropped.
    const roots = routes
      .map((route) => route.path?.split('/')[0])
      .filter((root): root is string => !!root && root !== '**');
    // Sets, because three roots such as "video" may repeat and order is irrelevant. A root missing
    // on either side fails; the same list goes into the service worker as `screenRoots`, so a new
    // top-level path must be added to the contract too.
    expect(new Set(roots)).toEqual(new Set(APP_ROUTE_ROOTS));
  });
});
