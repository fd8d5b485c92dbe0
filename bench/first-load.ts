// First-load benchmark on a phone over a 2G-class link: the built app from the real server against two
// baselines, a bare page of one heading from node:http and a bare Ionic tabs starter built from the same
// package versions and served by the same server, all loaded in Debian's chromium with the same throttling
// (CPU 4x slower, 300 ms round trips, 250 kbit/s down). It reports, for a cold load (empty cache) and a
// reload (service worker in place), the bytes sent until the sign-in field can be typed in (the starter's
// first tab shows), and the time to that point; then a whole first sign-in on the cold phone: an address
// typed into the first e-mail field that shows and the button pressed at once, the password step, the
// Video tab's tiles; then Lighthouse's mobile performance audit of each.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, request as apiRequest, type Browser, type CDPSession, type Page } from '@playwright/test';
import { registerUser, type TestUser } from '../e2e/support/api.js';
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
  /** The page's own first contentful paint, free of the harness's round trips to the page. */
  paintMs?: number;
  /** Paths fetched over the link more than once in the load, with how often. */
  repeats: string[];
}

/**
 * The first e-mail field a signed-out phone can type in: the page's own early form while the app is on
 * its way (the app's screen takes over what it holds), else the app's field.
 */
const EMAIL_FIELD = '#early-sign-in:not([hidden]) input, ion-input[type="email"] input';

/**
 * The phone's link and CPU on `page`; the returned counters hold the bytes received since and the
 * paths fetched over the link more than once (a cache or the service worker answering is no fetch).
 */
async function throttle(
  page: Page,
): Promise<{ cdp: CDPSession; bytes: () => number; repeats: () => string[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  const fetched = new Map<string, number>();
  cdp.on('Network.responseReceived', ({ response }) => {
    if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) return;
    if (!response.url.startsWith('http')) return;
    const where = new URL(response.url).pathname;
    fetched.set(where, (fetched.get(where) ?? 0) + 1);
  });
  const repeats = () => [...fetched].filter(([, n]) => n > 1).map(([where, n]) => `${where} x${n}`);
  return { cdp, bytes: () => bytes, repeats };
}

/** Loads `url` (or reloads the page) under the phone's conditions until `ready` is visible. */
async function measure(page: Page, url: string | null, ready: string): Promise<Load> {
  const { cdp, bytes: received, repeats } = await throttle(page);
  const started = Date.now();
  if (url) await page.goto(url, { waitUntil: 'commit' });
  else await page.reload({ waitUntil: 'commit' });
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 120_000 });
  const ms = Date.now() - started;
  const bytes = received();
  const paintMs = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  );
  // What the page still fetches once it is usable (its icon, pictures) counts for the repeats too.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await cdp.detach();
  return { ms, bytes, paintMs, repeats: repeats() };
}

interface FirstSignIn {
  /** The e-mail field took typing. */
  usable: Load;
  /** The address was typed and the button pressed (in whichever form showed). */
  pressedMs: number;
  /** The password step was done and the tab shell opened. */
  signedInMs: number;
  /** The Video tab's tiles showed. */
  tilesMs: number;
}

/**
 * A first sign-in on a cold phone, as a user in a hurry does it: the address typed into the first e-mail
 * field that shows and the button pressed at once, the password typed as soon as the password step opens,
 * then the wait for the Video tab's tiles. The password step shows the address the server was asked
 * about: the typed text reached the app's own form.
 */
async function firstSignIn(browser: Browser, url: string, user: TestUser): Promise<FirstSignIn> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const { cdp, bytes } = await throttle(page);
    const started = Date.now();
    const since = () => Date.now() - started;
    await page.goto(url, { waitUntil: 'commit' });
    const field = await page.waitForSelector(EMAIL_FIELD, { state: 'visible', timeout: 120_000 });
    const usable = { ms: since(), bytes: bytes(), repeats: [] };
    await field.fill(user.email);
    const early = await field.evaluate((input) => !!input.closest('#early-sign-in'));
    await (
      early
        ? page.locator('#early-sign-in button')
        : page.locator('app-verify app-busy-button ion-button').first()
    ).click({ timeout: 120_000 });
    const pressedMs = since();
    const password = page.locator('ion-input[formcontrolname="password"] input');
    await password.waitFor({ state: 'visible', timeout: 120_000 });
    const asked = await page
      .locator('ion-input[formcontrolname="email"][readonly] input')
      .last()
      .inputValue();
    if (asked !== user.email) throw new Error(`the password step shows "${asked}", not the typed address`);
    await password.fill(user.password);
    await page.getByRole('button', { name: 'Login' }).click({ timeout: 120_000 });
    await page.waitForURL('**/tabs/**', { timeout: 120_000 });
    const signedInMs = since();
    await page.locator('app-tab1 .tile').first().waitFor({ state: 'visible', timeout: 120_000 });
    const tilesMs = since();
    await cdp.detach();
    return { usable, pressedMs, signedInMs, tilesMs };
  } finally {
    await context.close();
  }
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
      `   ${what.padEnd(24)} sign-in field usable after ${seconds(ours.ms)}, ${kB(ours.bytes)} over the link` +
        (ours.paintMs === undefined ? '; ' : ` (first paint at ${seconds(ours.paintMs)}); `) +
        `bare page ${seconds(bare.ms)} (${(ours.ms / bare.ms).toFixed(1)}x), ${kB(bare.bytes)}; ` +
        `Ionic starter ${seconds(starter.ms)} (${(ours.ms / starter.ms).toFixed(1)}x), ${kB(starter.bytes)}`,
    );
    console.log(
      `   ${''.padEnd(24)} fetched more than once: ${ours.repeats.length ? ours.repeats.join(', ') : 'nothing'}`,
    );
  }
}

function printFirstSignIn(run: FirstSignIn): void {
  console.log(
    `   first sign-in (cold):   e-mail field usable after ${seconds(run.usable.ms)} (${kB(run.usable.bytes)}), ` +
      `address typed and pressed at ${seconds(run.pressedMs)}, signed in at ${seconds(run.signedInMs)}, ` +
      `Video tab tiles at ${seconds(run.tilesMs)} (${seconds(run.tilesMs - run.signedInMs)} after the sign-in)`,
  );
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
    const [appCold, appWarm] = await coldAndWarm(browser, app.url, EMAIL_FIELD, true);
    const [starterCold, starterWarm] = await coldAndWarm(browser, starter.url, 'app-tab1 h1');
    printLoads([
      ['cold (empty cache)', appCold, bareCold, starterCold],
      ['reload (service worker)', appWarm, bareWarm, starterWarm],
    ]);
    const api = await apiRequest.newContext({ baseURL: new URL(app.url).origin });
    const user = await registerUser(api);
    await api.dispose();
    printFirstSignIn(await firstSignIn(browser, app.url, user));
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
