// Lighthouse's mobile performance audit for the first-load benchmark. Lighthouse is large (about 150
// packages), so it is no dependency of the repository: the first run installs the pinned version into a
// cache folder of the user's own (KELVORA_BENCH_CACHE, else ~/.cache/kelvora-bench) from the npm
// registry, and later runs reuse it. It drives Debian's chromium (CHROME_PATH).
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

/**
 * Part of both the cache folder's name and the npm package spec, so changing it leads to a new
 * install beside the old one.
 */
const VERSION = '12.2.3';

/**
 * score runs from 0 to 100. A timing or layout shift missing from the report is NaN, while missing
 * script figures become 0.
 */
export interface Audit {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  scriptBytes: number;
  scriptRequests: number;
}

interface Lhr {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number; details?: { items?: ResourceRow[] } }>;
}
interface ResourceRow {
  resourceType: string;
  transferSize: number;
  requestCount: number;
}
type RunLighthouse = (url: string, flags: object) => Promise<{ lhr: Lhr } | undefined>;
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void }>;
}

/**
 * Resolves to the node_modules folder that holds Lighthouse. The package's own package.json is the
 * sign of an earlier install: while it exists, npm is not run.
 */
async function installed(): Promise<string> {
  const cache = process.env.KELVORA_BENCH_CACHE ?? path.join(homedir(), '.cache', 'kelvora-bench');
  const folder = path.join(cache, `lighthouse-${VERSION}`);
  if (!existsSync(path.join(folder, 'node_modules', 'lighthouse', 'package.json'))) {
    console.log(`   installing lighthouse ${VERSION} into ${folder} (first run only)`);
    await mkdir(folder, { recursive: true });
    // Without a package.json here, npm would look for one in the parent folders and could install
    // there instead.
    await writeFile(path.join(folder, 'package.json'), '{ "private": true }\n');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    await promisify(execFile)(
      npm,
      ['install', '--no-audit', '--no-fund', '--save-exact', `lighthouse@${VERSION}`],
      { cwd: folder, maxBuffer: 16 * 1024 * 1024 },
    );
  }
  return path.join(folder, 'node_modules');
}

/** Audits each URL in turn with Lighthouse's default (mobile, simulated slow 4G) performance settings. */
export async function audit(chromePath: string, urls: string[]): Promise<Audit[]> {
  const modules = await installed();
  // The path is known only at run time, and on Windows import() needs a file URL for an absolute
  // path.
  const load = (file: string) => import(pathToFileURL(path.join(modules, file)).href);
  const lighthouse = (await load('lighthouse/core/index.js')).default as RunLighthouse;
  const launcher = (await load('chrome-launcher/dist/index.js')) as ChromeLauncher;
  const results: Audit[] = [];
  for (const url of urls) {
    // Each URL gets a newly started Chrome, so one audit does not run in the browser process of
    // another.
    const chrome = await launcher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    try {
      const outcome = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
      });
      if (!outcome) throw new Error(`lighthouse returned nothing for ${url}`);
      const { audits, categories } = outcome.lhr;
      const scripts = audits['resource-summary']?.details?.items?.find(
        (row) => row.resourceType === 'script',
      );
      // Lighthouse scores from 0 to 1, and 0.57 * 100 is 56.99999999999999 in floating point,
      // which rounding turns into 57. Results keep the order of urls.
      results.push({
        score: Math.round(categories.performance.score * 100),
        lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
        cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
        scriptBytes: scripts?.transferSize ?? 0,
        scriptRequests: scripts?.requestCount ?? 0,
      });
    } finally {
      // Runs also when the audit throws, so that Chrome is not left running; the error then ends
      // the loop and no earlier results are returned.
      chrome.kill();
    }
  }
  return results;
}
