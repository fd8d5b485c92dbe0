// The real server as a process of its own, for what only a whole process shows: a restart, a stop.
import { after } from 'node:test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A port that was free a moment ago, for a server process that must come back on the same one. */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The settings of a server on `port` over `dataDir`, with no demo content and no web app, and `extra`. */
export function bareServerSettings(
  port: number,
  dataDir: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    KELVORA_DATA: dataDir,
    DEMO_PACK: 'off',
    APP_DIR: path.join(dataDir, 'no-app'),
    INIT_CWD: '',
    ...extra,
  };
}

/** `npm run dev` with `env` added to the settings, its stdout piped. */
export function startServerProcess(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

export interface FinishedRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * A server process meant to stop by itself (one refused at start), run to its end: `npm run dev`, or
 * the `command` given (the node arguments of a bundle).
 */
export async function runServerToEnd(
  env: Record<string, string>,
  command: string[] = ['--import', 'tsx', path.join('src', 'main.ts')],
): Promise<FinishedRun> {
  const child = spawn(process.execPath, command, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  return { code, stdout, stderr };
}

/** `npm run dev` with `env` added to the settings, resolved once it listens. */
export async function serverProcess(env: Record<string, string>): Promise<ChildProcess> {
  const child = startServerProcess(env);
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}

/**
 * The server processes of one suite (call it in the `describe` body): a data folder of their own, and
 * every process started here killed, if it still runs, and the folder removed after the suite.
 * Servers get `bareServerSettings` on that folder with `extra` added.
 */
export function serverProcesses(folderPrefix: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  const started: ChildProcess[] = [];
  after(() => {
    for (const child of started) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const tracked = (child: ChildProcess) => (started.push(child), child);
  return {
    dataDir,
    /** A server on `port`, resolved once it listens. */
    listening: async (port: number, extra: Record<string, string> = {}) =>
      tracked(await serverProcess(bareServerSettings(port, dataDir, extra))),
    /** A server on `port`, not waited for. */
    started: (port: number, extra: Record<string, string> = {}) =>
      tracked(startServerProcess(bareServerSettings(port, dataDir, extra))),
  };
}
