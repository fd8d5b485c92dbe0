import fs from 'node:fs';
import path from 'node:path';

/** The form of one CSP source hash; anything else in the file is ignored. */
const HASH = /^sha256-[A-Za-z0-9+/]+={0,2}$/;

/**
 * The CSP hashes of the built page's inline scripts, which the app build writes beside index.html
 * ("csp-script-hashes.json"). None when the folder holds no build or the file is unreadable: the page's
 * inline scripts are then refused and the app starts without them.
 */
export function readInlineScriptHashes(appDir: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(appDir, 'csp-script-hashes.json'), 'utf8'));
  } catch {
    return [];
  }
  return Array.isArray(parsed)
    ? parsed.filter((hash): hash is string => typeof hash === 'string' && HASH.test(hash))
    : [];
}
