/*
 * Checks password hashing and the work queue separately, without building an app. The queue tests
 * pass in tasks that record when they start, then compare that order and the refusals with exact
 * lists. In the flood test a task ends only when the test calls its stored resolver, so the test
 * decides when a place comes free.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPasswordService, DECOY_HASH } from '../src/auth/passwords.js';
import { createWorkQueue, QueueFull, type WorkOrder } from '../src/auth/work-queue.js';

/**
 * Keeps pieces 1 to 3 of the hash split at dollar signs: '$a$b$c$d$e' gives 'a$b$c'. What follows
 * them is left out of the comparison.
 */
const costOf = (hash: string) => hash.split('$').slice(1, 4).join('$');

test('passwords verify against their own hash only; the decoy costs what a real hash costs', async () => {
  const passwords = createPasswordService();
  const hash = await passwords.hash('correct horse');
  assert.equal(await passwords.verify(hash, 'correct horse'), true);
  assert.equal(await passwords.verify(hash, 'wrong horse'), false);
  // A missing hash and an unreadable one both give false; neither makes verify reject.
  assert.equal(await passwords.verify(undefined, 'correct horse'), false);
  assert.equal(await passwords.verify('not a hash', 'correct horse'), false);
  assert.equal(costOf(DECOY_HASH), costOf(hash));
});

test('the work queue runs at most its limit at once, all in the order given, failures included', async () => {
  const queue = createWorkQueue({ running: 2, waiting: 100, perClient: 100 });
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const task = (n: number) => async () => {
    started.push(n);
    running++;
    // The highest overlap is noted right after the count rises. Task 3 lowers the count before it
    // throws, so its failure does not distort later readings.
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

test('the line under a flood: bounded, a few places per client, clients in good standing first', async () => {
  const queue = createWorkQueue({ running: 2, waiting: 6, perClient: 2 });
  const started: string[] = [];
  const finish: (() => void)[] = [];
  const refused: string[] = [];
  const submit = (name: string, order: WorkOrder) =>
    queue
      .run(() => new Promise<void>((resolve) => (started.push(name), finish.push(resolve))), order)
      .catch((error: unknown) => {
        assert.ok(error instanceof QueueFull);
        refused.push(name);
      });
  // setImmediate fires after pending promise callbacks, so starts and refusals are recorded by the
  // time this resolves.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  // Ten clients that failed lately, three attempts each at once.
  const flood: Promise<void>[] = [];
  for (let client = 0; client < 10; client++)
    for (let attempt = 0; attempt < 3; attempt++)
      flood.push(submit(`f${client}.${attempt}`, { client: `f${client}`, suspect: true }));
  await settle();
  // Running tasks count towards a client's two places, which is why f0.2 is refused while f0.0 and
  // f0.1 run. Clients f1, f2 and f3 then fill the six waiting places with two each.
  assert.deepEqual(started, ['f0.0', 'f0.1']);
  // Each client's third attempt finds its two places taken; past six waiting, every attempt is refused.
  assert.deepEqual(refused, [
    'f0.2',
    'f1.2',
    'f2.2',
    'f3.2',
    ...[4, 5, 6, 7, 8, 9].flatMap((c) => [0, 1, 2].map((a) => `f${c}.${a}`)),
  ]);

  // A client in good standing takes the place of the newest flood attempt, and goes first.
  const owner = submit('owner', { client: 'o', suspect: false });
  await settle();
  assert.equal(refused.at(-1), 'f3.1');
  // Each round ends the oldest running task and lets the queue start the next, until nothing is
  // left to finish.
  while (finish.length) {
    finish.shift()!();
    await settle();
  }
  await Promise.all([owner, ...flood]);
  assert.deepEqual(started, ['f0.0', 'f0.1', 'owner', 'f1.0', 'f1.1', 'f2.0', 'f2.1', 'f3.0']);
});
