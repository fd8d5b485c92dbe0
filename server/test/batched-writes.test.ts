/*
 * Exercises the helper that gathers single writes into one shared write, and the counter that
 * records when sharing failed. Calls made in the same turn reach the write function as one array;
 * if that write throws, each row is tried again alone, so callers get their own result or error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createBatchedWrites } from '../src/db/batched-writes.js';
import { createWriteFallbacks } from '../src/db/write-fallbacks.js';

test('writes asked for in one turn go out together, in order; later ones in the next batch', async () => {
  const batches: number[][] = [];
  const write = createBatchedWrites<number>(async (rows) => {
    batches.push(rows);
  });
  // All three calls are made before anything is awaited, which puts them in one turn; the fourth
  // starts only after their batch is done.
  await Promise.all([write(1), write(2), write(3)]);
  await write(4);
  assert.deepEqual(batches, [[1, 2, 3], [4]]);
});

test('when the shared write fails, each is tried alone: only the bad one fails, and the fallback is told', async () => {
  const written: number[] = [];
  const fellBack: [number, string][] = [];
  const write = createBatchedWrites<number>(
    async (rows) => {
      // Throws before anything is recorded, so trying the rows again alone cannot write 12 or 14
      // twice.
      if (rows.includes(13)) throw new Error('refused 13');
      written.push(...rows);
    },
    (writes, error) => fellBack.push([writes, (error as Error).message]),
  );
  const results = await Promise.allSettled([write(12), write(13), write(14)]);
  assert.deepEqual(
    results.map((r) => (r.status === 'fulfilled' ? 'done' : (r.reason as Error).message)),
    ['done', 'refused 13', 'done'],
  );
  assert.deepEqual(written, [12, 14]);
  // The fallback is told once per failed batch, with the batch size, and not once per row.
  assert.deepEqual(fellBack, [[3, 'refused 13']]);
  // A write alone that fails has nothing to fall back to.
  await assert.rejects(write(13));
  assert.equal(fellBack.length, 1);
});

test('fallbacks are counted by kind of write and logged with the reason', () => {
  const lines: unknown[] = [];
  const log = { info: () => {}, warn: (obj: unknown) => lines.push(obj), error: () => {} };
  const fallbacks = createWriteFallbacks(log);
  const reason = new Error('refused');
  fallbacks.fellBack('quiz answers', 4, reason);
  fallbacks.fellBack('quiz answers', 2, reason);
  fallbacks.fellBack('chat messages', 3, reason);
  // Counts are of fallbacks and not of writes: the 4 and 2 quiz answers make 2, not 6.
  assert.deepEqual(fallbacks.counts(), { 'quiz answers': 2, 'chat messages': 1 });
  assert.deepEqual(lines[0], { err: reason, kind: 'quiz answers', writes: 4 });
});

test('each write gets its own result of the batch, also when tried alone', async () => {
  const write = createBatchedWrites<number, string>(async (rows) => {
    if (rows.includes(13)) throw new Error('refused 13');
    return rows.map((row) => `stored ${row} of ${rows.length}`);
  });
  assert.deepEqual(await Promise.all([write(1), write(2)]), ['stored 1 of 2', 'stored 2 of 2']);
  // The shared write of three fails, so the good rows report "of 1": each was stored by a call of
  // its own.
  const results = await Promise.allSettled([write(12), write(13), write(14)]);
  assert.deepEqual(
    results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
    ['stored 12 of 1', 'refused 13', 'stored 14 of 1'],
  );
});
