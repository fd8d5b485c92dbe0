// The log's gathering: the logger's text lines and the request lines made as bytes go out in the order
// written, whole, however long, and none waits longer than the gathering's time.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Gathering } from '../src/http/log-output.js';
import { putText } from '../src/http/line-bytes.js';

/** A gathering whose hand-overs are kept, as the destination keeps them until they are written. */
function gathering() {
  const kept: Buffer[] = [];
  const gathered = new Gathering((lines) => kept.push(lines));
  const handed = { texts: () => kept.map((lines) => lines.toString('utf8')) };
  /** A line made as bytes, as the request log makes its lines. */
  const byteLine = (text: string) => {
    gathered.room(text.length * 3);
    gathered.at = putText(gathered.bytes, gathered.at, text);
    gathered.lineDone();
  };
  return { gathered, handed, byteLine };
}

test('text lines and byte lines go out whole and in order, a long one too', () => {
  const { gathered, handed, byteLine } = gathering();
  const long = `${'é'.repeat(50_000)}\n`; // 100 kB, more than a gathering holds
  const lines = ['one\n', 'twö\n', long, 'three\n', `${'x'.repeat(70_000)}\n`, 'four\n'];
  lines.forEach((line, i) => (i % 2 ? byteLine(line) : gathered.write(line)));
  // What was handed over is not written again: the lines gathered after it do not change it.
  gathered.flush();
  byteLine('five\n');
  gathered.flush();
  gathered.write('six\n');
  gathered.flush();
  assert.equal(handed.texts().join(''), `${lines.join('')}five\nsix\n`);
  assert.ok(handed.texts().length >= 3, 'the long lines made the gathering go out early');
});

test('a lone line goes out after a short wait, with nothing else to push it', async () => {
  const { handed, byteLine } = gathering();
  byteLine('alone\n');
  assert.deepEqual(handed.texts(), [], 'it waits for others first');
  const started = Date.now();
  while (handed.texts().length === 0 && Date.now() - started < 5000)
    await new Promise((resolve) => setTimeout(resolve, 5));
  assert.deepEqual(handed.texts(), ['alone\n']);
});
