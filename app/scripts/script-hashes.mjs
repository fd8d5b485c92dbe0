// After `ng build`: writes the CSP hash of every inline script of the built index.html into
// csp-script-hashes.json beside it, so the server allows exactly those scripts and no other inline one.
// Usage: node scripts/script-hashes.mjs [browser output directory]
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outputDir = resolve(process.argv[2] ?? join(appRoot, 'dist/app/browser'));

/** The text of each `<script>` element without a src, exactly as the browser hashes it. */
export function inlineScripts(html) {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , body]) => body);
}

export async function writeScriptHashes(dir = outputDir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const hashes = inlineScripts(html).map(
    (body) => `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`,
  );
  await writeFile(join(dir, 'csp-script-hashes.json'), `${JSON.stringify(hashes)}\n`);
  return hashes;
}

const hashes = await writeScriptHashes();
console.log(`csp-script-hashes.json: ${hashes.length} inline script(s) allowed by hash`);
