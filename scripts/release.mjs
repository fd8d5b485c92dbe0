// Makes the release: one archive an operator unpacks and runs with Node alone. It holds the built
// server (one bundled script and its source map), the built app and console, the demo content, the
// production dependencies of the server (native addons built for this platform and Node major) and
// the `kelvora` command, plus the service files and the deployment notes. Run after `npm run build`
// (`npm run release` does both). Prints the archive's path; its SHA-256 is written beside it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { productionPackages } from './production-packages.mjs';
import { releaseName, repositoryRoot as root } from './release-name.mjs';

const read = (file) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));
const project = read('package.json');
const server = read('server/package.json');

const { major, folder: name, archive } = releaseName();
const out = path.dirname(archive);
const stage = path.join(out, name);

/** What the release is made of: [from, to] relative to the repository and to the release. */
const parts = [
  ['server/dist/kelvora.js', 'server/dist/kelvora.js'],
  ['server/dist/kelvora.js.map', 'server/dist/kelvora.js.map'],
  ['server/content/demo', 'server/content/demo'],
  ['app/dist/app/browser', 'app/dist/app/browser'],
  ['console/dist/console/browser', 'console/dist/console/browser'],
  ['deploy/kelvora', 'bin/kelvora'],
  ['deploy/kelvora-as-service', 'deploy/kelvora-as-service'],
  ['deploy/systemd', 'deploy/systemd'],
  ['deploy/nginx', 'deploy/nginx'],
  ['docs/deploy.md', 'docs/deploy.md'],
  ['LICENSE', 'LICENSE'],
  ['CHANGELOG.md', 'CHANGELOG.md'],
];
for (const [from] of parts) {
  if (!fs.existsSync(path.join(root, from))) {
    console.error(`${from} is missing: run "npm run build" first (or "npm run release", which builds)`);
    process.exit(1);
  }
}

/**
 * The Node the release runs on: the native addons are built for this major, from the project's
 * lowest supported version within it.
 */
function nodeRange() {
  // The clause of `engines` (e.g. "^22.22.3 || >=24.15.0") that starts within this major.
  const floor = (project.engines?.node ?? '')
    .split('||')
    .map((clause) => /^\s*(?:>=|\^)\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(clause))
    .filter((found) => found && Number(found[1]) === major)
    .map((found) => `${found[1]}.${found[2] ?? 0}.${found[3] ?? 0}`)[0];
  return `>=${floor ?? `${major}.0.0`} <${major + 1}`;
}

fs.rmSync(stage, { recursive: true, force: true });
fs.mkdirSync(stage, { recursive: true });
for (const [from, to] of parts) {
  fs.cpSync(path.join(root, from), path.join(stage, to), { recursive: true });
}
fs.chmodSync(path.join(stage, 'bin', 'kelvora'), 0o755);

const { '@kelvora/contract': _bundled, ...dependencies } = server.dependencies;
const manifest = {
  name: 'kelvora',
  version: project.version,
  description: project.description,
  license: project.license,
  private: true,
  type: 'module',
  engines: { node: nodeRange() },
  os: [process.platform],
  cpu: [process.arch],
  bin: { kelvora: 'bin/kelvora' },
  dependencies,
};
fs.writeFileSync(path.join(stage, 'package.json'), JSON.stringify(manifest, null, 2) + '\n');

// The dependencies at the places the repository's install put them, so that Node finds each as it
// does in the repository; the contract is in the bundle.
const lock = read('package-lock.json');
for (const folder of productionPackages(lock, 'server', ['@kelvora/contract'])) {
  const from = path.join(root, folder);
  fs.cpSync(from, path.join(stage, folder), {
    recursive: true,
    verbatimSymlinks: true,
    // A package's own node_modules hold its dependencies, copied in their own right when needed.
    filter: (source) => source !== path.join(from, 'node_modules') && path.basename(source) !== '.bin',
  });
}

fs.rmSync(archive, { force: true });
execFileSync('tar', ['-czf', archive, '--owner=0', '--group=0', '-C', out, name]);
fs.rmSync(stage, { recursive: true, force: true });
// Its checksum beside it, in sha256sum's format, so that a copy can be checked where it arrives.
const digest = createHash('sha256').update(fs.readFileSync(archive)).digest('hex');
fs.writeFileSync(`${archive}.sha256`, `${digest}  ${path.basename(archive)}\n`);
console.log(archive);
