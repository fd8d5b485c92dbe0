/*
 * Checks that the queue starts a task only after the one before it has ended, failed or not, and
 * that settled() waits for the tasks queued before the call. Both tests use tasks that end on a
 * timer and record themselves in an array, so the order can be compared exactly.
 */
import { SerialQueue } from './serial-queue';

describe('serial queue', () => {
  it('runs tasks one at a time in order, past a failing one', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const task =
      (name: string, ms: number, fail = false) =>
      () =>
        new Promise<string>((resolve, reject) => {
          events.push('start ' + name);
          setTimeout(() => {
            events.push('end ' + name);
            if (fail) reject(new Error(name));
            else resolve(name);
          }, ms);
        });

    const results = await Promise.allSettled([
      queue.run(task('slow', 20)),
      queue.run(task('broken', 1, true)),
      queue.run(task('fast', 1)),
    ]);

    // The slow task takes 20 ms and the others 1 ms: run side by side, both would end before it.
    expect(events).toEqual([
      'start slow',
      'end slow',
      'start broken',
      'end broken',
      'start fast',
      'end fast',
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('settles once every task queued so far has finished, failed ones included', async () => {
    const queue = new SerialQueue();
    const finished: string[] = [];
    const task = (name: string, fail: boolean) => () =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          finished.push(name);
          if (fail) reject(new Error(name));
          else resolve();
        }, 5),
      );
    void queue.run(task('first', false));
    queue.run(task('second', true)).catch(() => undefined);
    // Copied at the moment settled() resolves, because the array goes on growing when the task
    // queued below ends.
    const settled = queue.settled().then(() => [...finished]);
    void queue.run(task('after', false));

    expect(await settled).toEqual(['first', 'second']);
    await expect(new SerialQueue().settled()).resolves.toBeUndefined();
  });
});
