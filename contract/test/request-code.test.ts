/*
 * Feeds drawn codes back into the validator, then checks that malformed pairs are refused.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { drawRequestCode, isValidRequestCode, REQUEST_CODE_PIECES } from '../src/request-code.js';

test('every code the draw can make is accepted, whatever the random source gives', () => {
  // With twelve pieces, 0.5 gives position 6, which the mask turns into 7; 0.9999 gives 11, the
  // last one.
  for (const r of [0, 0.0001, 0.25, 0.5, 0.74, 0.9999]) {
    const code = drawRequestCode(() => r);
    assert.equal(code.length, 9);
    assert.ok(isValidRequestCode(code, code), code);
  }
});

test('codes that differ, have the wrong length or hold a piece the mask excludes are refused', () => {
  const good = drawRequestCode();
  // Nine characters made of known pieces, so only the mask check on position 0 can refuse it.
  const evenPiece = REQUEST_CODE_PIECES[0] + REQUEST_CODE_PIECES[1] + REQUEST_CODE_PIECES[3];
  for (const [one, two] of [
    [good, good.slice(0, 8) + 'x'],
    [good + 'x', good + 'x'],
    ['', ''],
    [evenPiece, evenPiece],
    [123456789, 123456789],
  ]) {
    assert.equal(isValidRequestCode(one, two), false, `${one} / ${two}`);
  }
});
