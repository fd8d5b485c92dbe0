/*
 * Drives ServiceWorkerUpdates with plain event targets, so no real worker, page or timer is
 * needed. `page` fakes the surroundings and counts reloads, the two fake classes play the
 * browser's side, and `follow` joins them into a fresh set per test. A test calls `start` before
 * it dispatches events, because the listeners are attached only then.
 */
import { RecordingLog } from '../../../testing/recording-log';
import {
  ServiceWorkerUpdates,
  UPDATE_CHECK_MS,
  type UpdatesPage,
  type WorkerRegistration,
} from './service-worker';

/** A worker that records what the page posts to it and changes state when the test says. */
class FakeWorker extends EventTarget {
  state = 'installing';
  readonly posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: string): void {
    // Set before the event: dispatch is synchronous, and the listener reads `state` while it runs.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  update(): Promise<unknown> {
    this.updates++;
    return Promise.resolve();
  }
  /** A new version found by the browser: it starts installing. */
  found(): FakeWorker {
    // Must be in place before `updatefound`, whose listener picks up `installing` at once.
    this.installing = new FakeWorker();
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

function page(controlled: boolean) {
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? ({} as ServiceWorker) : null,
  });
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  const timers: (() => void)[] = [];
  let reloads = 0;
  const fake: UpdatesPage = {
    container,
    document: doc,
    addEventListener: (type, listener) => win.addEventListener(type, listener),
    setInterval: (callback, ms) => {
      // Keeps only callbacks with the expected period, so a changed interval would leave `timers`
      // empty and fail the count below.
      if (ms === UPDATE_CHECK_MS) timers.push(callback);
      return 0;
    },
    reload: () => reloads++,
  };
  // `reloads` is handed out as a function; a plain number would stay at the 0 it had here.
  return { fake, container, doc, win, timers, reloads: () => reloads };
}

const follow = (controlled: boolean) => {
  const p = page(controlled);
  const registration = new FakeRegistration();
  const updates = new ServiceWorkerUpdates(new RecordingLog(), p.fake);
  return {
    p,
    registration,
    updates,
    // Left to the test to call, so that it can set `waiting` first: following reads that field
    // just once.
    start: () => updates.follow(registration as unknown as WorkerRegistration),
  };
};

describe('a new version of the web app', () => {
  it('is offered once its worker has installed under a running app, and loads on request', () => {
    const { p, registration, updates, start } = follow(true);
    start();
    const worker = registration.found();
    expect(updates.ready()).toBe(false);

    worker.become('installed');
    expect(updates.ready()).toBe(true);

    updates.load();
    expect(worker.posted).toEqual([{ type: 'take-over' }]);
    // `load` only posts the message; the reload waits until the new worker controls the page.
    expect(p.reloads()).toBe(0);
    p.container.dispatchEvent(new Event('controllerchange'));
    expect(p.reloads()).toBe(1);
  });

  it('is offered when a worker already waits as the app starts', () => {
    const { registration, updates, start } = follow(true);
    registration.waiting = new FakeWorker();
    start();
    expect(updates.ready()).toBe(true);
  });

  it('is not offered for the first worker of a page, which takes over by itself', () => {
    const { p, registration, updates, start } = follow(false);
    start();
    registration.found().become('installed');
    expect(updates.ready()).toBe(false);
    // Its taking over does not load the page again either.
    p.container.dispatchEvent(new Event('controllerchange'));
    // `load` was never called, so the change of controller is ignored.
    expect(p.reloads()).toBe(0);
  });

  it('is looked for when the app comes back to the screen, when the link returns and every half hour', () => {
    const { p, registration, start } = follow(true);
    start();
    p.doc.visibilityState = 'hidden';
    p.doc.dispatchEvent(new Event('visibilitychange'));
    expect(registration.updates).toBe(0);

    p.doc.visibilityState = 'visible';
    p.doc.dispatchEvent(new Event('visibilitychange'));
    p.win.dispatchEvent(new Event('online'));
    p.timers.forEach((tick) => tick());
    // One each for the return to visible, the link and the single timer; hiding added none.
    expect(registration.updates).toBe(3);
  });
});
