// Starts a server under load in its own process, so that the load never shares its event loop. The
// server's end is target-process.ts.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Target {
  port: number;
  /** The server's resident memory right now. */
  rss(): Promise<number>;
  /** Stops the server and resolves with its peak resident memory. */
  stop(): Promise<number>;
}

/**
 * The V8 settings the learning server is started with (`npm start -w server`): the targets that run
 * our server ("ours") get them too, so the bench measures the server as it runs.
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=8'];

/** Starts `node --import tsx <script> ...args` from this folder and waits for its port. */
export async function startTarget(script: string, args: string[]): Promise<Target> {
  // BENCH_PROFILE_DIR=<folder> writes a CPU profile of every server process into that folder.
  const profile = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE_DIR)}`]
    : [];
  const flags = args[0] === 'ours' ? SERVER_NODE_FLAGS : [];
  const child = spawn(
    process.execPath,
    [...flags, ...profile, '--import', 'tsx', path.join(here, script), ...args],
    {
      cwd: here,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' },
    },
  );
  const messages: Record<string, number>[] = [];
  let wake: (() => void) | undefined;
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    try {
      messages.push(JSON.parse(line) as Record<string, number>);
      wake?.();
    } catch {
      // not one of ours
    }
  });
  const next = async (key: string): Promise<number> => {
    for (;;) {
      const index = messages.findIndex((m) => key in m);
      if (index >= 0) return messages.splice(index, 1)[0]![key]!;
      if (child.exitCode !== null) throw new Error(`${script} ${args[0]} exited with ${child.exitCode}`);
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 200);
      });
    }
  };
  const port = await next('port');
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
