// Runs after `npm ci` / `npm install` (the root's postinstall), on the Node that npm scripts run on: the
// project's own (`node_modules/.bin/node`, brought by `npm ci` on Linux x64) or the machine's.
//
// The server's native modules must load on that Node. better-sqlite3 and argon2 carry prebuilt binaries
// (Node-API, so one fits every Node) for the common platforms; where none fits, one is compiled from
// source. node-gyp then takes the headers from the `nodedir` setting when one is set: a machine whose npm
// points `nodedir` at the headers of its own, older Node gets a binary for the wrong Node. This checks
// that each module loads and, when one does not, compiles it against the headers of the Node running this
// script (every Node package from the npm registry carries them).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
// Resolved as the server resolves them.
const require = createRequire(path.join(serverDir, 'package.json'));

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
  console.log(`${name} does not load on Node ${process.version}; compiling it for this Node.`);
  const nodedir = path.resolve(path.dirname(process.execPath), '..');
  const moduleDir = path.dirname(require.resolve(`${name}/package.json`));
  // npm's own node-gyp, named for every script npm runs.
  const gyp = process.env.npm_config_node_gyp;
  const args = ['rebuild', '--release'];
  if (existsSync(path.join(nodedir, 'include', 'node', 'node_version.h'))) args.push(`--nodedir=${nodedir}`);
  const rebuild = gyp
    ? spawnSync(process.execPath, [gyp, ...args], { cwd: moduleDir, stdio: 'inherit' })
    : { status: 1 };
  const after = rebuild.status === 0 ? loadFailure(probe) : `node-gyp rebuild of ${name} failed`;
  if (after !== undefined) {
    fail(
      `${name} does not load on Node ${process.version}, not even compiled for it:\n${after}\n` +
        'A build from source needs Python 3, make and a C++ compiler (Debian: apt-get install python3 make g++).',
    );
  }
}

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}
