/*
 * Runs HASHED_BUILD_FILE over sample file names and compares each result with the expected flag.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HASHED_BUILD_FILE } from '../src/paths.js';

test('build files named by their content count as hashed; the shell files named by role do not', () => {
  // "chunk-M4QQw-11.js" matches only through the pattern's chunk branch, because the general
  // branch accepts no hyphen inside the hash.
  for (const [file, hashed] of [
    ['main-WYUVN25S.js', true],
    ['styles-BIY76I4N.css', true],
    ['chunk-i_IAdz0z.js', true],
    ['chunk-M4QQw-11.js', true],
    ['files/sqlite3-QRL7UKWW.wasm', true],
    ['/chunk-Dt1LSQwD.js', true],
    ['sw.js', false],
    ['index.html', false],
    ['chunk.js', false],
    ['assets/images/logo.svg', false],
    ['manifest.webmanifest', false],
  ] as const) {
    assert.equal(HASHED_BUILD_FILE.test(file), hashed, file);
  }
});
