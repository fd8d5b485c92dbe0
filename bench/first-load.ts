// First-load benchmark on a phone over a 2G-class link: the built app from the real server against two
// baselines, a bare page of one heading from node:http and a bare Ionic tabs starter built from the same
// package versions and served by the same server, all loaded in Debian's chromium with the same throttling
// (CPU 4x slower, 300 ms round trips, 250 kbit/s down). It reports, for a cold load (empty cache) and a
// reload (service worker in place), the bytes sent until the sign-in field can be typed in (the starter's
// first tab shows), and the time to that point; then Lighthouse's mobile performance audit of each.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium-path.js';
import { buildIonicStarter } from './ionic-starter.js';
import { audit, type Audit } from './lighthouse.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const PORT = Number(process.env.BENCH_PORT ?? 4390);
const LINK = { latency: 300, downloadThroughput: (250 * 1024) / 8, uploadThroughput: (50 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const PHONE = { width: 360, height: 640 };

interface Load {
  ms: number;
  bytes: number;
}

/** Loads `url` (or reloads the page) under the phone's conditions until `ready` is visible. */
async function measure(page: Page, url: string | null, ready: string): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  const started = Date.now();
  if (url) await page.goto(url, { waitUntil: 'commit' });
  else await page.reload({ waitUntil: 'commit' });
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 120_000 });
  const ms = Date.now() - started;
  await cdp.detach();
  return { ms, bytes };
}

async function coldAndWarm(
  browser: Browser,
  url: string,
  ready: string,
  serviceWorker = false,
): Promise<[Load, Load]> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cold = await measure(page, url, ready);
    // Let the service worker (where there is one) take control and fill its cache before the reload.
    if (serviceWorker) {
      await page
        .waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 120_000 })
        .catch(() => undefined);
    }
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const warm = await measure(page, null, ready);
    return [cold, warm];
  } finally {
    await context.close();
  }
}

/** The bare baseline: one small page whose heading is its only content. */
async function barePage(): Promise<{ url: string; close: () => Promise<void> }> {
  const html = '<!doctype html><meta name="viewport" content="width=device-width"><h1>Sign in</h1>';
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The real server on a fresh temporary data folder, as the browser journeys start it, serving `appDir`. */
async function realServer(
  port: number,
  start: string,
  appDir?: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const child = spawn(process.execPath, [path.join(here, '..', 'e2e', 'support', 'serve.mjs')], {
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_PORT: String(port),
      E2E_SERVER: 'dist',
      ...(appDir ? { E2E_APP_DIR: appDir } : {}),
    },
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not up yet
    }
    if (child.exitCode !== null || tries > 300)
      throw new Error('the server did not start (run "npm run build" first)');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url: `${url}${start}`,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function printLoads(rows: [string, Load, Load, Load][]): void {
  console.log(
    `   phone: ${PHONE.width}x${PHONE.height}, CPU ${CPU_SLOWDOWN}x slower, ${LINK.latency} ms RTT, 250 kbit/s down`,
  );
  for (const [what, ours, bare, starter] of rows) {
    console.log(
      `   ${what.padEnd(24)} sign-in field usable after ${seconds(ours.ms)}, ${kB(ours.bytes)} over the link; ` +
        `bare page ${seconds(bare.ms)} (${(ours.ms / bare.ms).toFixed(1)}x), ${kB(bare.bytes)}; ` +
        `Ionic starter ${seconds(starter.ms)} (${(ours.ms / starter.ms).toFixed(1)}x), ${kB(starter.bytes)}`,
    );
  }
}

function printAudits(names: string[], audits: Audit[]): void {
  console.log('   Lighthouse 12 mobile (simulated slow 4G, CPU 4x):');
  audits.forEach((a, i) => {
    console.log(
      `   ${(names[i] ?? '').padEnd(24)} performance ${a.score}, LCP ${seconds(a.lcpMs)}, TBT ${Math.round(a.tbtMs)} ms, ` +
        `CLS ${a.cls.toFixed(3)}, JS ${kB(a.scriptBytes)} in ${a.scriptRequests} requests`,
    );
  });
  const [ours, , starter] = audits;
  if (!ours || !starter) return;
  console.log(
    `   ours against the starter: LCP ${(ours.lcpMs / starter.lcpMs).toFixed(2)}x, ` +
      `JS ${(ours.scriptBytes / starter.scriptBytes).toFixed(2)}x`,
  );
}

export async function run(): Promise<void> {
  const root = path.join(here, '..');
  const starterBuild = await buildIonicStarter(root);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const bare = await barePage();
  const app = await realServer(PORT, '/verify');
  const starter = await realServer(PORT + 1, '/tabs/tab1', starterBuild.dir);
  try {
    const [bareCold, bareWarm] = await coldAndWarm(browser, bare.url, 'h1');
    const [appCold, appWarm] = await coldAndWarm(browser, app.url, 'ion-input[type="email"] input', true);
    const [starterCold, starterWarm] = await coldAndWarm(browser, starter.url, 'app-tab1 h1');
    printLoads([
      ['cold (empty cache)', appCold, bareCold, starterCold],
      ['reload (service worker)', appWarm, bareWarm, starterWarm],
    ]);
    const names = ['ours at /verify', 'bare page', 'Ionic starter'];
    printAudits(names, await audit(chromiumPath(), [app.url, bare.url, starter.url]));
  } finally {
    await starter.close();
    await app.close();
    await bare.close();
    await browser.close();
    await starterBuild.remove();
  }
}
