/**
 * Fake timers for specs. Call these instead of `vi.useFakeTimers` and `vi.useRealTimers`.
 *
 * All spec files share one environment, and Ionic renders through a queue that waits on an animation
 * frame. A frame requested under a fake clock is dropped when that clock is removed (by real timers
 * returning, or by faking again), and the queue then never renders again for any later spec. So before a
 * fake clock that fakes frames goes away, the frames still due on it run. A frame's work can ask for one
 * more frame, hence a few rounds; each round lets at most one frame's worth of fake time pass.
 */
type FakeTimerConfig = Parameters<typeof vi.useFakeTimers>[0];

let fakesFrames = false;

function runDueFrames(): void {
  if (!vi.isFakeTimers() || !fakesFrames) return;
  for (let round = 0; round < 3; round++) vi.advanceTimersToNextFrame();
}

export function useFakeTimers(config?: FakeTimerConfig): void {
  runDueFrames();
  vi.useFakeTimers(config);
  fakesFrames = !config?.toFake || config.toFake.includes('requestAnimationFrame');
}

export function restoreRealTimers(): void {
  runDueFrames();
  vi.useRealTimers();
  fakesFrames = false;
}
