// Starts the real learning server for the browser journeys: a fresh temporary data folder (SQLite,
// media, demo pack imported at first start) serving the built web app. Removed again on exit.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const data = mkdtempSync(path.join(tmpdir(), 'kelvora-e2e-'));
// Journeys that run an operator command against this server find its data folder named in this file.
const dataFile =
  process.env.E2E_DATA_FILE ??
  path.join(tmpdir(), `kelvora-e2e-${process.env.E2E_PORT ?? '4310'}.data-folder`);
writeFileSync(dataFile, data);
const appDir = process.env.E2E_APP_DIR ?? path.join(root, 'app', 'dist', 'app', 'browser');
if (!existsSync(path.join(appDir, 'index.html'))) {
  console.error(`No built app in ${appDir}: run "npm run build" first (or set E2E_APP_DIR).`);
  process.exit(1);
}
const compiled = path.join(root, 'server', 'dist', 'main.js');
// The root test command runs the compiled server, as `npm start` does; helpers may run the sources.
const useDist = process.env.E2E_SERVER === 'dist';
if (useDist && !existsSync(compiled)) {
  console.error(`No built server in ${compiled}: run "npm run build" first.`);
  process.exit(1);
}
const [cmd, args] = useDist
  ? [process.execPath, [compiled]]
  : [process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')]];

const child = spawn(cmd, args, {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.E2E_PORT ?? '4310',
    HOST: '127.0.0.1',
    KELVORA_DATA: data,
    APP_DIR: appDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    // Many users sign up from one address during the suite.
    RATE_LIMIT_PER_CLIENT: '100000',
    RATE_LIMIT_PER_ADDRESS: '100000',
    // Many journeys play and download the same videos from that one address, each counting on its own.
    VIDEO_COUNT_WINDOW_MS: '1',
  },
});
const stop = () => {
  child.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  rmSync(data, { recursive: true, force: true });
  rmSync(dataFile, { force: true });
  process.exit(code ?? 0);
});
