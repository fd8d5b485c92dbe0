// The real learning server as a child process on a fresh temporary data folder (SQLite, media, demo pack
// imported at first start), serving the built web app; it can be stopped with SIGTERM, as a deployment
// does, and started again on the same folder and port.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where the built app is, or an error naming the build step. */
export function builtAppDir() {
  const appDir = process.env.E2E_APP_DIR ?? path.join(root, 'app', 'dist', 'app', 'browser');
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npm run build" first (or set E2E_APP_DIR).`);
  }
  return appDir;
}

function serverCommand() {
  const compiled = path.join(root, 'server', 'dist', 'server.js');
  // The root test command runs the built server (the bundle), as `npm start` does; helpers may run the sources.
  if (process.env.E2E_SERVER === 'dist') {
    if (!existsSync(compiled)) throw new Error(`No built server in ${compiled}: run "npm run build" first.`);
    return [process.execPath, [compiled]];
  }
  return [process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')]];
}

/**
 * Starts a server on `port`. `stdio` is passed to the child, `env` adds settings. The returned handle
 * starts it `again()` after a `stop()`, and `remove()`s the data folder at the end.
 */
export function serverProcess({ port, stdio = 'inherit', env = {} }) {
  const data = mkdtempSync(path.join(tmpdir(), 'kelvora-e2e-'));
  const appDir = builtAppDir();
  const [cmd, args] = serverCommand();
  let child;
  const start = () => {
    child = spawn(cmd, args, {
      cwd: path.join(root, 'server'),
      stdio,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KELVORA_DATA: data,
        APP_DIR: appDir,
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
        // Many users sign up from one address during the suite.
        RATE_LIMIT_PER_CLIENT: '100000',
        RATE_LIMIT_PER_ADDRESS: '100000',
        // Many journeys play and download the same videos from that one address, each counting on its own.
        VIDEO_COUNT_WINDOW_MS: '1',
        INIT_CWD: '',
        ...env,
      },
    });
    return child;
  };
  start();
  return {
    data,
    get child() {
      return child;
    },
    /** Sends SIGTERM and resolves with the exit code once the process has ended. */
    stop() {
      if (child.exitCode !== null) return Promise.resolve(child.exitCode);
      return new Promise((resolve) => {
        child.once('exit', (code) => resolve(code));
        child.kill('SIGTERM');
      });
    },
    again: start,
    remove() {
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** Resolves once the server at `url` answers its health check, polling for at most `ms`. */
export async function healthy(url, ms = 60_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not come up`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Resolves once the server at `url` says it is ready (`/api/ready`: its database, schema and folders),
 * polling for at most `ms`; the error names the last reason it gave.
 */
export async function ready(url, ms = 60_000) {
  const deadline = Date.now() + ms;
  let said = 'no answer';
  for (;;) {
    try {
      const reply = await fetch(`${url}/api/ready`);
      if (reply.ok) return;
      said = `${reply.status} ${await reply.text()}`;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not become ready: ${said}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
