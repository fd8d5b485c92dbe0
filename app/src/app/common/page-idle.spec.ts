/*
 * Tests both idle waits without a real page load or real seconds passing. For whenPageIdle a fake
 * window hands its callbacks to the test, which fires them by hand. For whenUserIdle input events
 * go to the real window while fake timers move time on.
 */
import { restoreRealTimers, useFakeTimers } from '../../testing/timers';
import { whenPageIdle, whenUserIdle, type IdleWindow } from './page-idle';

/** A window whose load event and idle moments the test fires. */
function fakeWindow(readyState: DocumentReadyState, withIdleCallback: boolean) {
  // Each entry does nothing until the code under test registers a callback, which then replaces
  // it.
  const fire = {
    load: () => undefined as void,
    idle: () => undefined as void,
    timer: () => undefined as void,
  };
  const win: IdleWindow = {
    document: { readyState },
    addEventListener: (_type, listener) => (fire.load = listener),
    setTimeout: (callback) => (fire.timer = callback),
    ...(withIdleCallback
      ? { requestIdleCallback: (callback: () => void) => ((fire.idle = callback), 1) }
      : {}),
  };
  return { win, fire };
}

describe('whenPageIdle', () => {
  it('waits for the load event and then for an idle moment', async () => {
    const { win, fire } = fakeWindow('interactive', true);
    const settled = vi.fn();
    void whenPageIdle(win).then(settled);
    // No idle callback has been requested yet, as that happens only after the load event, so this
    // call must not settle the promise.
    fire.idle();
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    fire.load();
    fire.idle();
    await Promise.resolve();
    expect(settled).toHaveBeenCalled();
  });

  it('without idle callbacks, waits a moment after a page that has already loaded', async () => {
    const { win, fire } = fakeWindow('complete', false);
    const settled = vi.fn();
    void whenPageIdle(win).then(settled);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    fire.timer();
    await Promise.resolve();
    expect(settled).toHaveBeenCalled();
  });
});

describe('whenUserIdle', () => {
  it('resolves once the screen was left alone that long, counted from the last touch, at once when it was', async () => {
    useFakeTimers();
    try {
      const idle = vi.fn();
      window.dispatchEvent(new Event('pointerdown'));
      void whenUserIdle(3000).then(idle);
      await vi.advanceTimersByTimeAsync(2000);
      // Moves the end from 3000 to 5000 ms: the check due at 3000 finds 1000 ms of quiet and waits
      // 2000 more, so 3500 is still too early.
      window.dispatchEvent(new Event('pointerdown'));
      await vi.advanceTimersByTimeAsync(1500);
      expect(idle).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1500);
      expect(idle).toHaveBeenCalled();

      // Left alone long enough already: a later wait ends at once.
      const again = vi.fn();
      // The last touch was at 2000 and it is now 5000; exactly 3000 ms of quiet is enough, so no
      // timer is set.
      void whenUserIdle(3000).then(again);
      await vi.advanceTimersByTimeAsync(0);
      expect(again).toHaveBeenCalled();
    } finally {
      restoreRealTimers();
    }
  });
});
