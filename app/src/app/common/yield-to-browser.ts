/** The part of the Prioritized Task Scheduling API used here; not in every browser yet. */
interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Ends the running task, so that the browser may paint and handle a tap or a key, and goes on in a new
 * one. The app's start is a series of such steps: on a slow phone each would otherwise add to one long
 * task in which the page (its own early sign-in form included) cannot respond.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
