// Runs an operator command ("npm run admin -- ...") against the data folder of the server the journeys use.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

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
export async function adminOf(port: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'admin', 'cli.ts'), ...args],
    {
      cwd: path.join(root, 'server'),
      env: { ...process.env, KELVORA_DATA: serverDataFolder(port), INIT_CWD: '' },
    },
  );
  return stdout;
}
