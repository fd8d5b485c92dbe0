// Starts a server under load in its own process, so that the load never shares its event loop. The
// server's end is target-process.ts, or rss-probe.mjs for a process the bench did not write; either
// sends the bench its messages on file descriptor 3, so that stdout stays the server's own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { metricsOn } from './server-settings.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Target {
  port: number;
  /** The server's resident memory right now. */
  rss(): Promise<number>;
  /** Stops the server and resolves with its peak resident memory. */
  stop(): Promise<number>;
}

/** The V8 settings the learning server is started with (`npm start -w server`). */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=8'];

/** The built learning server, which `npm run build -w server` makes and `npm start` runs. */
export const BUILT_SERVER = path.join(here, '../server/dist/server.js');

/** Starts a baseline, `node --import tsx <script> ...args` from this folder, and waits for its port. */
export async function startTarget(script: string, args: string[]): Promise<Target> {
  return startProcess([...profileFlags(), '--import', 'tsx', path.join(here, script), ...args]);
}

/**
 * Starts `node --import ./rss-probe.mjs <script> ...args`, a plain JavaScript process without the
 * TypeScript loader, and waits for the {"port": N} it prints.
 */
export function startPlain(script: string, args: string[]): Promise<Target> {
  return startProcess([...profileFlags(), '--import', './rss-probe.mjs', path.join(here, script), ...args]);
}

/** Builds the learning server (`npm run build -w server`), as the benches that start it need. */
export function buildServer(): void {
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: path.join(here, '..'), stdio: 'ignore' });
}

/** Runs `node --import tsx <script> ...args` from this folder to its end: a script that fills a data folder. */
export function runScript(script: string, args: string[]): void {
  execFileSync(process.execPath, ['--import', 'tsx', path.join(here, script), ...args], {
    cwd: here,
    stdio: 'inherit',
  });
}

/**
 * Starts the built learning server as `npm start` does (`node <its flags> dist/server.js`, which
 * `npm run build -w server` makes) on the given data folder, with `env` added to its settings, and
 * waits for it to answer /api/health. Its log (stdout) goes to `logFile`, as a deployment writes it to
 * a file or a pipe: the server pays for its log lines as it does when it runs.
 */
export async function startBuiltServer(
  dataDir: string,
  env: Record<string, string>,
  logFile: string,
): Promise<Target> {
  const port = await freePort();
  if (!fs.existsSync(BUILT_SERVER))
    throw new Error('the server is not built: run npm run build -w server first');
  const settings: Record<string, string> = {
    ...env,
    KELVORA_DATA: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
  };
  if (metricsOn()) settings.METRICS_PORT = String(await freePort());
  // BENCH_PROFILE_DIR=<folder> writes a CPU profile of every server process into that folder.
  const flags = [...SERVER_NODE_FLAGS, ...profileFlags()];
  return startProcess(['--import', './rss-probe.mjs', ...flags, BUILT_SERVER], settings, port, logFile);
}

function profileFlags(): string[] {
  return process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE_DIR)}`]
    : [];
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Runs node with `nodeArgs` from this folder, `env` added to its settings, and waits for its port: the
 * {"port": N} it sends, or the first answer of /api/health on `knownPort`. Its stdout goes to `logFile`,
 * or to this process's stdout.
 */
async function startProcess(
  nodeArgs: string[],
  env: Record<string, string> = {},
  knownPort?: number,
  logFile?: string,
): Promise<Target> {
  const log = logFile === undefined ? 'inherit' : fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, nodeArgs, {
    cwd: here,
    stdio: ['ignore', log, 'inherit', 'pipe'],
    env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info', ...env },
  });
  if (typeof log === 'number') fs.closeSync(log);
  const messages: Record<string, number>[] = [];
  let wake: (() => void) | undefined;
  readline.createInterface({ input: child.stdio[3] as Readable }).on('line', (line) => {
    messages.push(JSON.parse(line) as Record<string, number>);
    wake?.();
  });
  const next = async (key: string): Promise<number> => {
    for (;;) {
      const index = messages.findIndex((m) => key in m);
      if (index >= 0) return messages.splice(index, 1)[0]![key]!;
      if (child.exitCode !== null)
        throw new Error(`node ${nodeArgs.join(' ')} exited with ${child.exitCode}`);
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 200);
      });
    }
  };
  const port = knownPort ? await answering(knownPort, child) : await next('port');
  return {
    port,
    async rss() {
      child.kill('SIGUSR2');
      return next('rss');
    },
    async stop() {
      child.kill('SIGTERM');
      const peak = await next('peakRss');
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
      return peak;
    },
  };
}

/** Waits until the server on `port` answers /api/health (`child` is the server's process). */
export async function answering(port: number, child: ChildProcess): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server on ${port} exited with ${child.exitCode}`);
    const ok = await fetch(`http://127.0.0.1:${port}/api/health`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ok) return port;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
