import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TokenBuckets } from '../src/chat/token-bucket.js';

test('a token bucket gives exactly its burst, then exactly what the clock refilled, never past the burst', () => {
  let now = 1_000_000;
  // A burst of 3, refilled at 2 a second: one token each 500 ms.
  const buckets = new TokenBuckets(2, 3, () => now);
  const takes = (count: number, key = 'user') => Array.from({ length: count }, () => buckets.take(key));
  const steps: [advanceMs: number, tries: number, granted: number][] = [
    [0, 5, 3], // the burst, not one more
    [250, 2, 0], // half a token is none
    [250, 2, 1], // the other half makes one
    [499, 1, 0],
    [1, 1, 1],
    [60_000, 6, 3], // a long pause fills the bucket to its burst only
    [1_500, 5, 3], // three tokens' time after being emptied: full again, and no more
    [1_500, 1, 1], // full again, one taken: two left
    [1_000, 5, 3], // two tokens' time more makes it full, not four
  ];
  for (const [advanceMs, tries, granted] of steps) {
    now += advanceMs;
    const got = takes(tries);
    assert.deepEqual(
      got,
      Array.from({ length: tries }, (_, index) => index < granted),
      `after ${advanceMs} ms`,
    );
  }
  // Each key has its own bucket.
  assert.deepEqual(takes(4, 'another user'), [true, true, true, false]);
});
