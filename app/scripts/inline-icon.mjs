// After `ng build`: puts the app's icon into the built index.html itself, as a data: URL, instead of a
// link to assets/images/logo.svg. A browser fetches a page's icon on its own, never from what the page
// loaded, so the logo the early sign-in screen shows was otherwise fetched twice on a first visit.
// Usage: node scripts/inline-icon.mjs [browser output directory]
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outputDir = resolve(process.argv[2] ?? join(appRoot, 'dist/app/browser'));
const ICON = 'assets/images/logo.svg';
const LINK = new RegExp(`(<link\\b[^>]*\\brel="icon"[^>]*\\bhref=")${ICON.replace(/\./g, '\\.')}(")`);

/** The SVG as a data: URL: comments and the spaces between tags dropped, the rest escaped. */
export function svgDataUrl(svg) {
  const compact = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
  return `data:image/svg+xml,${encodeURIComponent(compact)}`;
}

export async function inlineIcon(dir = outputDir) {
  const indexFile = join(dir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  if (!LINK.test(html)) throw new Error(`${indexFile} has no icon link to ${ICON}`);
  const url = svgDataUrl(await readFile(join(dir, ICON), 'utf8'));
  await writeFile(
    indexFile,
    html.replace(LINK, (_match, before, after) => `${before}${url}${after}`),
  );
  return url.length;
}

const length = await inlineIcon();
console.log(`index.html: the icon inlined (${length} characters)`);
