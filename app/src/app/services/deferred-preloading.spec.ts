/*
 * Checks when DeferredPreloading fetches a screen ahead, with its real queue but with the outside
 * conditions in the test's hands. `strategy` supplies them through PRELOAD_CONDITIONS: the page
 * falls idle only when `pageIdle` is called, and the wait for the user ends at once but records
 * its length. A PendingLoad plays each screen's file, so a test decides when it arrives or fails.
 * The strategy's gates are chained promises, so the tests flush before they look at what was
 * started. The last cases check the thin-link rule by itself.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, type Observable } from 'rxjs';
import {
  DeferredPreloading,
  isThinLink,
  PRELOAD_CONDITIONS,
  THIN_LINK_USER_IDLE_MS,
  USER_IDLE_MS,
} from './deferred-preloading';

/** A screen file whose arrival the test decides. */
class PendingLoad {
  readonly started = vi.fn();
  readonly file = new Subject<string>();
  readonly load = (): Observable<string> => {
    this.started();
    return this.file;
  };
  /**
   * Call only once `load` has been subscribed to: a Subject keeps no value for late subscribers.
   * Completing is what lets the next queued screen start.
   */
  arrive(): void {
    this.file.next('screen');
    this.file.complete();
  }
}

/**
 * A timer callback runs only after the pending promise callbacks, so one flush carries a preload
 * through its `then` steps as far as the conditions allow.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function strategy(
  thin: () => boolean = () => false,
  signedIn: () => Promise<boolean> = async () => true,
  url = '/tabs/tab1/tab1',
) {
  // The executor runs at once, so `pageIdle` is set before it is returned; once called, the page
  // stays idle for later asks too.
  let pageIdle!: () => void;
  const idle = new Promise<void>((resolve) => (pageIdle = resolve));
  /** How long each wait for the user asked to be left alone; they end at once here. */
  const userIdleFor: number[] = [];
  // Held in an object so that a test can move to another screen after the strategy was built;
  // `currentUrl` reads it afresh at each call.
  const where = { url };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: PRELOAD_CONDITIONS,
        useValue: {
          idle: () => idle,
          userIdle: async (ms: number) => void userIdleFor.push(ms),
          thinLink: thin,
          signedIn,
          currentUrl: () => where.url,
        },
      },
    ],
  });
  return { preloading: TestBed.inject(DeferredPreloading), pageIdle, userIdleFor, where };
}

/** Asks for one screen ahead, lets the page fall idle, and says whether its file was fetched. */
async function askOnceWhenIdle({ preloading, pageIdle }: ReturnType<typeof strategy>) {
  const screen = new PendingLoad();
  const done = vi.fn();
  // The subscription is what puts the screen in the queue; for a reachable route `preload` alone
  // starts nothing.
  preloading.preload({ path: 'x' }, screen.load).subscribe({ complete: done });
  pageIdle();
  await flush();
  return { screen, done };
}

describe('DeferredPreloading', () => {
  it('fetches nothing before the page is idle, then one screen at a time, in order', async () => {
    const { preloading, pageIdle } = strategy();
    const [first, second, third] = [new PendingLoad(), new PendingLoad(), new PendingLoad()];
    const done = vi.fn();
    for (const screen of [first, second, third])
      preloading.preload({ path: 'x' }, screen.load).subscribe({ complete: done });

    await flush();
    expect(first.started).not.toHaveBeenCalled();

    pageIdle();
    await flush();
    expect(first.started).toHaveBeenCalledTimes(1);
    expect(second.started).not.toHaveBeenCalled();

    first.arrive();
    await flush();
    expect(second.started).toHaveBeenCalledTimes(1);
    expect(third.started).not.toHaveBeenCalled();

    second.arrive();
    await flush();
    // No flush is needed here: completion passes straight through to the subscriber.
    third.arrive();
    expect(done).toHaveBeenCalledTimes(3);
  });

  it('a screen that fails to arrive does not hold up the next, and is no error', async () => {
    const { preloading, pageIdle } = strategy();
    const [broken, next] = [new PendingLoad(), new PendingLoad()];
    const errors = vi.fn();
    preloading.preload({ path: 'a' }, broken.load).subscribe({ error: errors });
    preloading.preload({ path: 'b' }, next.load).subscribe();
    pageIdle();
    await flush();
    // The strategy turns the error into a null and a completion, and frees the queue for the
    // second screen.
    broken.file.error(new Error('link lost'));
    await flush();
    expect(errors).not.toHaveBeenCalled();
    expect(next.started).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing ahead when the sign-in check fails (counted as signed out), and lets the router go on', async () => {
    const { screen, done } = await askOnceWhenIdle(
      strategy(
        () => false,
        () => Promise.reject(new Error('store unreadable')),
      ),
    );
    expect(screen.started).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalled();
  });

  it.each([
    ['a good link', false, USER_IDLE_MS],
    ['a thin link or data saving', true, THIN_LINK_USER_IDLE_MS],
  ])('on %s waits until the user has left the screen alone for %s ms', async (_case, thin, ms) => {
    const setup = strategy(() => thin);
    const { screen } = await askOnceWhenIdle(setup);
    // One entry means one wait for the screen, its length picked by `thinLink`.
    expect(setup.userIdleFor).toEqual([ms]);
    expect(screen.started).toHaveBeenCalledTimes(1);
  });

  it('fetches a screen only while one that opens it shows, and on the next ask once one does', async () => {
    const setup = strategy();
    // The default url, /tabs/tab1/tab1, does not start with this prefix, so the first ask is out
    // of reach; /tabs/tab1/tab2 matches later.
    const route = { path: 'squiz', data: { reachedFrom: ['/tabs/tab1/tab2'] } };
    const screen = new PendingLoad();
    // Out of reach, the ask ends at once, before the page is idle: the router's next round is not held up.
    const done = vi.fn();
    setup.preloading.preload(route, screen.load).subscribe({ complete: done });
    expect(done).toHaveBeenCalledTimes(1);
    setup.pageIdle();
    await flush();
    expect(screen.started).not.toHaveBeenCalled();

    setup.where.url = '/tabs/tab1/tab2';
    setup.preloading.preload(route, screen.load).subscribe();
    await flush();
    expect(screen.started).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing ahead while nobody is signed in, and fetches on the next ask once someone is', async () => {
    let signedIn = false;
    const setup = strategy(
      () => false,
      async () => signedIn,
    );
    const { screen, done } = await askOnceWhenIdle(setup);
    expect(screen.started).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledTimes(1);

    signedIn = true;
    // The first ask released the queue although it fetched nothing, so this one is not held up;
    // sharing `done` brings its count to 2.
    setup.preloading.preload({ path: 'x' }, screen.load).subscribe({ complete: done });
    await flush();
    expect(screen.started).toHaveBeenCalledTimes(1);
    screen.arrive();
    expect(done).toHaveBeenCalledTimes(2);
  });

  it.each([
    [undefined, false],
    [{ effectiveType: '4g' }, false],
    [{ effectiveType: '3g' }, false],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ effectiveType: '4g', saveData: true }, true],
  ])('link %j counts as thin: %s', (connection, thin) => {
    expect(isThinLink(connection)).toBe(thin);
  });
});
