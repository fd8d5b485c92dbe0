import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPasswordService, DECOY_HASH } from '../src/auth/passwords.js';
import { createWorkQueue } from '../src/auth/work-queue.js';

const costOf = (hash: string) => hash.split('$').slice(1, 4).join('$');

test('passwords verify against their own hash only; the decoy costs what a real hash costs', async () => {
  const passwords = createPasswordService();
  const hash = await passwords.hash('correct horse');
  assert.equal(await passwords.verify(hash, 'correct horse'), true);
  assert.equal(await passwords.verify(hash, 'wrong horse'), false);
  assert.equal(await passwords.verify(undefined, 'correct horse'), false);
  assert.equal(await passwords.verify('not a hash', 'correct horse'), false);
  assert.equal(costOf(DECOY_HASH), costOf(hash));
});

test('the work queue runs at most its limit at once, all in the order given, failures included', async () => {
  const queue = createWorkQueue(2);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const task = (n: number) => async () => {
    started.push(n);
    running++;
    most = Math.max(most, running);
    await new Promise((resolve) => setTimeout(resolve, 5));
    running--;
    if (n === 3) throw new Error('task 3 failed');
    return n;
  };
  const results = await Promise.allSettled(Array.from({ length: 8 }, (_, n) => queue.run(task(n))));
  assert.equal(most, 2);
  assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6, 7]);
  assert.deepEqual(
    results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed')),
    [0, 1, 2, 'failed', 4, 5, 6, 7],
  );
});
