// After the precache list is written: stores a brotli and a gzip copy next to every text file of the
// built app (name + ".br", name + ".gz"), so the server can send the smaller one to browsers that accept
// it without compressing anything per request. Copies that would not be smaller are not kept.
// Usage: node scripts/compress.mjs [browser output directory]
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const appRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outputDir = resolve(process.argv[2] ?? join(appRoot, 'dist/app/browser'));
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|webmanifest|wasm|ico)$/;
/**
 * What a compressed reply's own headers (Content-Encoding, Vary) cost: a copy that saves less is not
 * kept. Small files count too: on a 2G link every few hundred bytes are a tenth of a second.
 */
const HEADER_BYTES = 64;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export async function compressBuild(dir = outputDir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  let before = 0;
  let after = 0;
  let count = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath ?? entry.path, entry.name);
    const body = await readFile(file);
    const copies = [
      ['.br', await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
      ['.gz', await gz(body, { level: 9 })],
    ];
    let smallest = body.length;
    for (const [suffix, copy] of copies) {
      if (copy.length + HEADER_BYTES >= body.length) continue;
      await writeFile(file + suffix, copy);
      smallest = Math.min(smallest, copy.length);
    }
    if (smallest === body.length) continue;
    before += body.length;
    after += smallest;
    count += 1;
  }
  return { count, before, after };
}

const { count, before, after } = await compressBuild();
const kB = (bytes) => `${Math.round(bytes / 1024)} kB`;
console.log(`compressed copies of ${count} files: ${kB(before)} -> ${kB(after)} (brotli where smaller)`);
