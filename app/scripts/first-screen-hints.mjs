// After `ng build`: names in index.html every script the first screen needs, so the browser asks for all of
// them at once instead of discovering them one import (one round trip) at a time. The build itself hints
// only the first few files of its start-up script and none of the sign-in screen, which it loads lazily:
// the screen a phone opens first. Usage: node scripts/first-screen-hints.mjs [browser output directory]
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outputDir = resolve(process.argv[2] ?? join(appRoot, 'dist/app/browser'));

/** The component of the screen shown to a phone that has not signed in yet: the first screen of a new user. */
const FIRST_SCREEN = 'VerifyPage';
/** `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`; never `import("./x.js")`. */
const STATIC_IMPORT =
  /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g;

function staticImports(source) {
  return [...source.matchAll(STATIC_IMPORT)].map((match) => match[1]);
}

/** The files `start` imports, directly or not, without running any dynamic import. */
async function closure(dir, start) {
  const seen = new Set();
  const pending = [start];
  while (pending.length) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    pending.push(...staticImports(await readFile(join(dir, file), 'utf8')));
  }
  return seen;
}

export async function writeFirstScreenHints(dir = outputDir) {
  const indexPath = join(dir, 'index.html');
  const index = await readFile(indexPath, 'utf8');
  const main = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(index)?.[1];
  if (!main) throw new Error(`no main script in ${indexPath}: run ng build first`);
  const mainSource = await readFile(join(dir, main), 'utf8');
  const screen = new RegExp(
    `import\\(["'\`]\\./([\\w.-]+\\.js)["'\`]\\)\\.then\\(\\(?(\\w+)\\)?=>\\2\\.${FIRST_SCREEN}\\)`,
  ).exec(mainSource)?.[1];
  if (!screen) throw new Error(`${main} loads no ${FIRST_SCREEN}: has the route table changed?`);

  const started = await closure(dir, main);
  const needed = [...(await closure(dir, main)), ...(await closure(dir, screen))].filter(
    (file) => file !== main && !index.includes(`href="${file}"`),
  );
  const unique = [...new Set(needed)];
  // The start-up files first: the browser fetches hints in the order given.
  unique.sort((a, b) => Number(started.has(b)) - Number(started.has(a)));
  const links = unique.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  await writeFile(indexPath, index.replace(`<script src="${main}"`, `${links}<script src="${main}"`));
  return unique;
}

const hinted = await writeFirstScreenHints();
console.log(`first screen: ${hinted.length} more scripts hinted in index.html`);
