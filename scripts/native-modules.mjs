// Runs after `npm ci` / `npm install` (the root's postinstall), on the Node that npm scripts run on: the
// project's own (`node_modules/.bin/node`, brought by `npm ci` on Linux x64) or the machine's.
//
// The server's native modules must be built for that Node. better-sqlite3 compiles from source when no
// prebuilt binary can be fetched, and node-gyp then takes the headers from the `nodedir` setting when one
// is set: a machine whose npm points `nodedir` at the headers of its own, older Node gets a binary for the
// wrong Node. This checks that each module loads and, when one does not, rebuilds it against the headers
// of the Node running this script (every Node package from the npm registry carries them).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');

// As `engines` in package.json says: ^22.22.3 || >=24.15.0.
const version = process.versions.node.split('.').map(Number);
const atLeast = (lowest) => {
  for (let i = 0; i < lowest.length; i += 1) if (version[i] !== lowest[i]) return version[i] > lowest[i];
  return true;
};
if (!(version[0] === 22 ? atLeast([22, 22, 3]) : atLeast([24, 15, 0]))) {
  fail(
    `Kelvora runs on Node 24 (from 24.15.0) or 22 (from 22.22.3); the scripts run on ${process.version} ` +
      `(${process.execPath}). On Linux x64 \`npm ci\` installs Node 24 into node_modules itself; ` +
      'elsewhere install Node 24 and run `npm ci` again.',
  );
}

/** What loading the module in a fresh process printed when it failed; undefined when it loaded. */
function loadFailure(probe) {
  const result = spawnSync(process.execPath, ['-e', probe], { cwd: serverDir, encoding: 'utf8' });
  if (result.status === 0) return undefined;
  return (result.stderr || result.stdout || `exit ${result.status ?? result.signal}`).trim();
}

const modules = [
  { name: 'better-sqlite3', probe: "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()" },
  { name: 'argon2', probe: "require('argon2')" },
];

for (const { name, probe } of modules) {
  const before = loadFailure(probe);
  if (before === undefined) continue;
  console.log(`${name} does not load on Node ${process.version}; rebuilding it for this Node.`);
  const nodedir = path.resolve(path.dirname(process.execPath), '..');
  const env = { ...process.env };
  if (existsSync(path.join(nodedir, 'include', 'node', 'node_version.h'))) env.npm_config_nodedir = nodedir;
  const npm = process.env.npm_execpath;
  const rebuild = npm
    ? spawnSync(process.execPath, [npm, 'rebuild', name, '--foreground-scripts'], {
        cwd: root,
        env,
        stdio: 'inherit',
      })
    : spawnSync('npm', ['rebuild', name, '--foreground-scripts'], { cwd: root, env, stdio: 'inherit' });
  const after = rebuild.status === 0 ? loadFailure(probe) : `npm rebuild ${name} failed`;
  if (after !== undefined) {
    fail(
      `${name} does not load on Node ${process.version}, not even after a rebuild:\n${after}\n` +
        'A build from source needs Python 3, make and a C++ compiler (Debian: apt-get install python3 make g++).',
    );
  }
}

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}
