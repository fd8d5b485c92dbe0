import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough, Readable } from 'node:stream';
import { secretInput } from '../src/admin/secret-input.js';

/** A stand-in terminal: what is typed, in keystroke chunks, and whether echo was turned off meanwhile. */
function terminal(keys: string[]) {
  const stream = new PassThrough() as PassThrough & { isTTY: boolean; setRawMode(raw: boolean): void };
  const modes: boolean[] = [];
  stream.isTTY = true;
  stream.setRawMode = (raw) => {
    modes.push(raw);
    // Keystrokes arrive once the prompt listens.
    if (raw) setImmediate(() => stream.write(keys.shift() ?? ''));
  };
  return { stream, modes };
}

test('secrets from a pipe are read a line each, and a missing line is a refusal', async () => {
  // The second line is split over two chunks, so 'second' and ' secret' must be joined; the \r
  // before the first line break must not end up in the secret.
  const input = secretInput(Readable.from(['first-secret\r\nsecond', ' secret\n']), new PassThrough());
  assert.equal(await input.secret('one: '), 'first-secret');
  assert.equal(await input.secret('two: '), 'second secret');
  await assert.rejects(input.secret('three: '), /no secret on standard input/);
  input.close();
});

test('on a terminal the secret is typed twice without echo, with backspace and Ctrl-C', async (t) => {
  const cases: { keys: string[]; result: string | RegExp }[] = [
    { keys: ['pass\u007fsword\r', 'password\r'], result: 'password' },
    { keys: ['mot de passé\r', 'mot de passé\n'], result: 'mot de passé' },
    { keys: ['one\r', 'two\r'], result: /differ/ },
    { keys: ['abc\u0003'], result: /cancelled/ },
  ];
  for (const { keys, result } of cases) {
    await t.test(JSON.stringify(keys), async () => {
      // A copy, because the terminal takes chunks off its list with shift().
      const { stream, modes } = terminal([...keys]);
      const prompts = new PassThrough();
      let shown = '';
      prompts.on('data', (chunk: Buffer) => (shown += chunk.toString()));
      const input = secretInput(stream, prompts);
      if (typeof result === 'string') assert.equal(await input.secret('Password: '), result);
      else await assert.rejects(input.secret('Password: '), result);
      // Echo is back on after each prompt, and nothing typed was shown.
      assert.equal(modes.at(-1), false);
      assert.ok(shown.startsWith('Password: '));
      assert.doesNotMatch(shown, /pass|one|two|abc/);
    });
  }
});
