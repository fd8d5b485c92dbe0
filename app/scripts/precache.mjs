// After `ng build`: writes the service worker's precache list (every file of the app shell) and a version
// derived from their contents into the built sw.js, so that each new build installs a fresh cache and the
// old one is dropped. Usage: node scripts/precache.mjs [browser output directory]
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ROUTE_ROOTS, HASHED_BUILD_FILE } from '@kelvora/contract';

const appRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outputDir = resolve(process.argv[2] ?? join(appRoot, 'dist/app/browser'));

/** Files the shell never needs offline; sw.js is fetched by the browser itself, outside any cache. */
const SKIP = [
  /^sw\.js$/,
  /^csp-script-hashes\.json$/,
  /\.map$/,
  /\.(br|gz)$/,
  /^3rdpartylicenses\.txt$/,
  /^prerendered-routes\.json$/,
];
/**
 * Files of the local database (its worker and the engine's wasm, most of the shell's bytes) are not fetched at
 * install: the service worker caches them when the database first opens, so a first visit that never opens it does
 * not pay for them.
 */
const ON_DEMAND = [/^worker-[\w-]+\.js$/, /^files\/sqlite3-[\w-]+\.wasm$/];
const MARKER =
  /const PRECACHE = \{ version: 'dev', files: \[\], hashed: \[\], onDemand: \[\], screenRoots: \[\] \};/;

async function listFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) =>
      relative(outputDir, join(entry.parentPath ?? entry.path, entry.name))
        .split(sep)
        .join('/'),
    )
    .filter((file) => !SKIP.some((pattern) => pattern.test(file)))
    .sort();
}

export async function writePrecache(dir = outputDir) {
  const files = await listFiles(dir);
  if (!files.includes('index.html')) throw new Error(`no index.html in ${dir}: run ng build first`);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file + '\0');
    hash.update(await readFile(join(dir, file)));
  }
  const version = hash.digest('hex').slice(0, 16);

  const swPath = join(dir, 'sw.js');
  const sw = await readFile(swPath, 'utf8');
  if (!MARKER.test(sw))
    throw new Error(`${swPath} has no precache placeholder: was it copied from src/sw.js?`);
  const onDemand = files.filter((file) => ON_DEMAND.some((pattern) => pattern.test(file)));
  const shell = files.filter((file) => !onDemand.includes(file));
  const hashed = shell.filter((file) => HASHED_BUILD_FILE.test(file));
  await writeFile(
    swPath,
    sw.replace(
      MARKER,
      `const PRECACHE = ${JSON.stringify({ version, files: shell, hashed, onDemand, screenRoots: APP_ROUTE_ROOTS })};`,
    ),
  );
  return { version, files: shell, onDemand };
}

const { version, files, onDemand } = await writePrecache();
console.log(
  `precache ${version}: ${files.length} files written into sw.js, ${onDemand.length} cached on first use`,
);
