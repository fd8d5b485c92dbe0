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
});
