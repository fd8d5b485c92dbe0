import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { AdminError, type AdminInput } from './command.js';

/** The terminal side of standard input, when it is one. */
interface MaybeTerminal extends Readable {
  isTTY?: boolean;
  setRawMode?(raw: boolean): unknown;
}

/** An AdminInput with the handle it holds on standard input, released by `close()`. */
export interface ClosableInput extends AdminInput {
  close(): void;
}

/**
 * Secrets from the operator: on a terminal, typed at a prompt that shows nothing and asked twice; from
 * a pipe or file, one line each (so `printf '%s\n' "$PASSWORD" | kelvora admin ...` works in scripts).
 */
export function secretInput(stdin: MaybeTerminal, prompts: Writable): ClosableInput {
  if (stdin.isTTY && stdin.setRawMode) return terminalInput(stdin, prompts);
  let lines: AsyncIterator<string> | undefined;
  let reader: ReturnType<typeof createInterface> | undefined;
  return {
    async secret() {
      reader ??= createInterface({ input: stdin, crlfDelay: Infinity, terminal: false });
      lines ??= reader[Symbol.asyncIterator]();
      const next = await lines.next();
      if (next.done) throw new AdminError('no secret on standard input: give it as its first line');
      return next.value;
    },
    close() {
      reader?.close();
      stdin.pause();
    },
  };
}

function terminalInput(stdin: MaybeTerminal, prompts: Writable): ClosableInput {
  const ask = (prompt: string) =>
    new Promise<string>((resolve, reject) => {
      let typed: string[] = [];
      const finish = (then: () => void) => {
        stdin.off('data', onData);
        stdin.setRawMode!(false);
        stdin.pause();
        prompts.write('\n');
        then();
      };
      const onData = (chunk: Buffer | string) => {
        for (const char of String(chunk)) {
          if (char === '\r' || char === '\n' || char === '\u0004') {
            const text = typed.join('');
            return finish(() => resolve(text));
          }
          if (char === '\u0003') return finish(() => reject(new AdminError('cancelled')));
          if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
          else if (char >= ' ') typed.push(char);
        }
      };
      prompts.write(prompt);
      stdin.setRawMode!(true);
      stdin.setEncoding('utf8');
      stdin.on('data', onData);
      stdin.resume();
    });
  return {
    async secret(prompt) {
      const first = await ask(prompt);
      const again = await ask('Again, to check: ');
      if (first !== again) throw new AdminError('the two entries differ; nothing was changed');
      return first;
    },
    close() {
      stdin.pause();
    },
  };
}
