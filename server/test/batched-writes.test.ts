import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createBatchedWrites } from '../src/db/batched-writes.js';

test('writes asked for in one turn go out together, in order; later ones in the next batch', async () => {
  const batches: number[][] = [];
  const write = createBatchedWrites<number>(async (rows) => {
    batches.push(rows);
  });
  await Promise.all([write(1), write(2), write(3)]);
  await write(4);
  assert.deepEqual(batches, [[1, 2, 3], [4]]);
});

test('when the shared write fails, each is tried alone: only the bad one fails', async () => {
  const written: number[] = [];
  const write = createBatchedWrites<number>(async (rows) => {
    if (rows.includes(13)) throw new Error('refused 13');
    written.push(...rows);
  });
  const results = await Promise.allSettled([write(12), write(13), write(14)]);
  assert.deepEqual(
    results.map((r) => (r.status === 'fulfilled' ? 'done' : (r.reason as Error).message)),
    ['done', 'refused 13', 'done'],
  );
  assert.deepEqual(written, [12, 14]);
});

test('each write gets its own result of the batch, also when tried alone', async () => {
  const write = createBatchedWrites<number, string>(async (rows) => {
    if (rows.includes(13)) throw new Error('refused 13');
    return rows.map((row) => `stored ${row} of ${rows.length}`);
  });
  assert.deepEqual(await Promise.all([write(1), write(2)]), ['stored 1 of 2', 'stored 2 of 2']);
  const results = await Promise.allSettled([write(12), write(13), write(14)]);
  assert.deepEqual(
    results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
    ['stored 12 of 1', 'refused 13', 'stored 14 of 1'],
  );
});
