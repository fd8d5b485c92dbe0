// Runs an operator command ("kelvora admin ...") against the data folder of the server the journeys use:
// the built command when the journeys run the built server, else the sources. Secrets (a new user's
// password) go in on standard input, as an operator's script gives them, never as arguments.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The data folder serve.mjs made for this run (it names it in a file keyed by the port). */
export function serverDataFolder(port = process.env.E2E_PORT ?? '4310'): string {
  const file = process.env.E2E_DATA_FILE ?? path.join(tmpdir(), `kelvora-e2e-${port}.data-folder`);
  return readFileSync(file, 'utf8').trim();
}

/** Runs one operator command and resolves with what it printed; rejects when it exits with an error. */
export function admin(...args: string[]): Promise<string> {
  return adminOf(process.env.E2E_PORT ?? '4310', ...args);
}

/** `admin` against the server on another port of this run (the console journeys have their own). */
export function adminOf(port: string, ...args: string[]): Promise<string> {
  return adminWithInput(port, '', ...args);
}

/** `adminOf` with `input` on the command's standard input (one secret a line). */
export function adminWithInput(port: string, input: string, ...args: string[]): Promise<string> {
  const command =
    process.env.E2E_SERVER === 'dist'
      ? [path.join(root, 'server', 'dist', 'kelvora.js'), 'admin']
      : ['--import', 'tsx', path.join(root, 'server', 'src', 'admin', 'cli.ts')];
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [...command, ...args],
      {
        cwd: path.join(root, 'server'),
        env: { ...process.env, KELVORA_DATA: serverDataFolder(port), INIT_CWD: '' },
      },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
    );
    child.stdin?.end(input);
  });
}
