// The release as an operator installs it: the archive of `npm run release` unpacked in a fresh folder
// outside the repository (so nothing of the repository's own node_modules or build can be reached),
// run by its `kelvora` command on plain Node with only the settings file of the deployment notes:
// schema migrated, first admin made (password on standard input), the systemd units checked where
// systemd-analyze is there, served behind nginx with TLS, then the journeys over https
// (release.config.ts), and a whole backup taken from the running release. Exits with their outcome.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { releaseName } from '../../scripts/release-name.mjs';
import { ready } from './server-process.mjs';
import { selfSignedCertificate, startTlsProxy } from './tls-proxy.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const port = Number(process.env.E2E_PORT ?? 4310);
const httpsPort = port + 1;
export const ADMIN = { email: 'first.admin@example.org', password: 'a long first password' };

const { archive, folder } = releaseName();
if (!fs.existsSync(archive)) {
  console.error(`${archive} is missing: run "npm run release" (or "node scripts/release.mjs" after a build)`);
  process.exit(1);
}

const work = fs.mkdtempSync(path.join(tmpdir(), 'kelvora-release-'));
const release = path.join(work, folder);
const kelvoraCommand = path.join(release, 'bin', 'kelvora');
const step = (text) => console.log(`release: ${text}`);

/** The deployment notes' settings file with this machine's ports and folders, as an operator edits it. */
function settingsFile() {
  let text = fs.readFileSync(path.join(release, 'deploy', 'systemd', 'kelvora.env'), 'utf8');
  for (const [from, to] of [
    ['PORT=8080', `PORT=${port}`],
    ['PUBLIC_URL=https://kelvora.example.org', `PUBLIC_URL=https://localhost:${httpsPort}`],
    // The journeys need content to download.
    ['DEMO_PACK=off', 'DEMO_PACK=on'],
  ]) {
    if (!text.includes(from))
      throw new Error(`kelvora.env no longer holds "${from}"; adapt the release check`);
    text = text.replace(from, to);
  }
  // What the service unit sets besides the file.
  text += `NODE_ENV=production\nKELVORA_DATA=${path.join(work, 'data')}\nLOG_LEVEL=warn\n`;
  const file = path.join(work, 'kelvora.env');
  fs.writeFileSync(file, text);
  return file;
}

/** Only the system's own programs: none of the repository's node_modules/.bin that npm puts on PATH. */
const env = {
  PATH: (process.env.PATH ?? '/usr/bin:/bin')
    .split(path.delimiter)
    .filter((dir) => !dir.includes('node_modules'))
    .join(path.delimiter),
  HOME: work,
  LANG: 'C.UTF-8',
  // The Node the release was made for, which the machine's own may not be: named the way an operator
  // names it (NODE, as in kelvora.env).
  NODE: process.execPath,
};

const kelvora = (args, input) =>
  execFileSync(kelvoraCommand, args, {
    cwd: work,
    env: { ...env, KELVORA_ENV_FILE: path.join(work, 'kelvora.env') },
    input,
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'inherit'],
  }).trim();

/** systemd-analyze verify on the release's units, pointed at this unpacked release; silent when sound. */
function verifyUnits() {
  const check = spawnSync('systemd-analyze', ['--version'], { stdio: 'ignore' });
  if (check.error) {
    step('systemd-analyze not found: the service units were not checked');
    return;
  }
  const units = path.join(work, 'units');
  fs.mkdirSync(units);
  const names = fs
    .readdirSync(path.join(release, 'deploy', 'systemd'))
    .filter((n) => /\.(service|timer)$/.test(n));
  for (const name of names) {
    const text = fs.readFileSync(path.join(release, 'deploy', 'systemd', name), 'utf8');
    fs.writeFileSync(path.join(units, name), text.replaceAll('/opt/kelvora/current', release));
  }
  const run = spawnSync('systemd-analyze', ['verify', ...names.map((n) => path.join(units, n))], {
    encoding: 'utf8',
  });
  const said = `${run.stdout}${run.stderr}`.trim();
  if (run.status !== 0 || said) throw new Error(`systemd-analyze verify found problems:\n${said}`);
  step(`systemd-analyze verify: ${names.join(', ')} sound`);
}

let server;
let proxy;
let outcome = 1;
try {
  // The archive as the operator checks it where it arrives.
  step(
    execFileSync('sha256sum', ['-c', `${path.basename(archive)}.sha256`], {
      cwd: path.dirname(archive),
      encoding: 'utf8',
    }).trim(),
  );
  execFileSync('tar', ['-xzf', archive, '-C', work]);
  settingsFile();
  step(kelvora(['version']));
  step(kelvora(['migrate']));
  step(kelvora(['admin', 'create-user', ADMIN.email, 'Ada', 'Admin', 'Female'], `${ADMIN.password}\n`));
  step(kelvora(['admin', 'grant', ADMIN.email, 'admin']));
  verifyUnits();

  const started = Date.now();
  server = spawn(kelvoraCommand, ['serve'], {
    cwd: work,
    env: { ...env, KELVORA_ENV_FILE: path.join(work, 'kelvora.env') },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await ready(`http://127.0.0.1:${port}`);
  step(`kelvora serve ready after ${Date.now() - started} ms`);

  const certificate = selfSignedCertificate(work);
  proxy = await startTlsProxy({
    folder: path.join(work, 'nginx'),
    httpsPort,
    upstreamPort: port,
    certificate,
  });
  step(`nginx with TLS in front at ${proxy.url}`);

  const journeys = spawnSync('npx', ['playwright', 'test', '-c', 'release.config.ts'], {
    cwd: path.join(root, 'e2e'),
    stdio: 'inherit',
    env: {
      ...process.env,
      RELEASE_URL: proxy.url,
      RELEASE_PLAIN_PORT: String(port),
      RELEASE_SPKI_SHA256: certificate.spkiSha256,
      RELEASE_ADMIN: JSON.stringify(ADMIN),
      // The API calls of the journeys trust the test certificate as the browser does.
      NODE_EXTRA_CA_CERTS: certificate.cert,
    },
  });
  outcome = journeys.status ?? 1;

  step(kelvora(['backup', path.join(work, 'backups'), '--keep', '1']));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  outcome = 1;
} finally {
  const proxyLog = path.join(work, 'nginx', 'error.log');
  if (outcome !== 0 && fs.existsSync(proxyLog))
    console.error(`nginx's log:\n${fs.readFileSync(proxyLog, 'utf8')}`);
  await proxy?.stop();
  if (server && server.exitCode === null) {
    await new Promise((resolve) => {
      server.once('exit', resolve);
      server.kill('SIGTERM');
    });
  }
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(outcome);
