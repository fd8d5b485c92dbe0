// First-load benchmark on a phone over a 2G-class link: the built app from the real server against two
// baselines, a bare page of one heading from node:http and a bare Ionic tabs starter built from the same
// package versions and served by the same server, all loaded in Debian's chromium with the same throttling
// (CPU 4x slower, 300 ms round trips, 250 kbit/s down). It reports, for a cold load (empty cache) and a
// reload (service worker in place), the bytes sent until the sign-in field can be typed in (the starter's
// first tab shows), and the time to that point; then a whole first sign-in on the cold phone: an address
// typed into the first e-mail field that shows and the button pressed at once, the password step, the
// Video tab's tiles, the bytes of the 30 s after, a tap on a category (the first change on screen and
// its tiles) and the play of one of its videos, each beside its goal; then what a phone on a 2G-class
// link fetches ahead while its user is busy and once left alone; then Lighthouse's mobile performance
// audit of each.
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
  /** "Login" was pressed. */
  loginPressedMs: number;
  /** The password step was done and the tab shell opened. */
  signedInMs: number;
  /** The Video tab's tiles showed. */
  tilesMs: number;
  /** Bytes received in the 30 s after the tiles showed: the category, the video, and what was fetched ahead. */
  afterSignInBytes: number;
  /** A tap on the first category: the first change on screen (timed in the page), then the tiles. */
  category: { feedbackMs: number; tilesMs: number };
  /** "Play" on a video of that category: until the video plays. */
  playMs: number;
}

/** The goals on the benchmark's phone, printed beside the figures. */
const GOALS = { loginToTilesMs: 3000, categoryFeedbackMs: 100, categoryTilesMs: 2000, playMs: 5000 };

/** A category tile just tapped shows so, or the video screen shows. */
const CATEGORY_FEEDBACK = `document.querySelector('app-tab1 .tile.opening') ||
  [...document.querySelectorAll('app-video ion-header')].some((h) => h.getBoundingClientRect().height > 0)`;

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
    const loginPressedMs = since();
    await page.waitForURL('**/tabs/**', { timeout: 120_000 });
    const signedInMs = since();
    await page.locator('app-tab1 .tile').first().waitFor({ state: 'visible', timeout: 120_000 });
    const tilesMs = since();
    // A new user goes on at once: the first category, then one of its videos.
    const before = bytes();
    const category = await tapFirstCategory(page);
    const playMs = await playFirstVideo(page);
    await page.waitForTimeout(Math.max(0, tilesMs + 30_000 - since()));
    const afterSignInBytes = bytes() - before;
    await cdp.detach();
    return { usable, pressedMs, loginPressedMs, signedInMs, tilesMs, afterSignInBytes, category, playMs };
  } finally {
    await context.close();
  }
}

/**
 * Taps the first category tile: the first visible change is timed inside the page, free of the
 * harness's round trips to it (a marked tile, or the video screen); then the wait for its tiles.
 */
async function tapFirstCategory(page: Page): Promise<{ feedbackMs: number; tilesMs: number }> {
  const started = Date.now();
  // Given as text: the bench's loader wraps named functions in a helper the page does not have.
  const feedbackMs = (await page.evaluate(`(async () => {
    const tile = document.querySelector('app-tab1 .tile');
    if (!tile) throw new Error('no category tile');
    const t0 = performance.now();
    tile.click();
    await new Promise((resolve) => {
      const look = () => ((${CATEGORY_FEEDBACK}) ? resolve() : requestAnimationFrame(look));
      look();
    });
    return performance.now() - t0;
  })()`)) as number;
  await page
    .locator('app-video .tile, app-video .video-tile')
    .first()
    .waitFor({ state: 'visible', timeout: 120_000 });
  return { feedbackMs, tilesMs: Date.now() - started };
}

/** Opens the first video of the category (through its first subcategory when it has some) and plays it. */
async function playFirstVideo(page: Page): Promise<number> {
  const subcategory = page.locator('app-video [data-testid="subcategory-grid"] .tile').first();
  if (await subcategory.isVisible()) await subcategory.click();
  await page.locator('app-video .video-tile').first().click({ timeout: 120_000 });
  const play = page.locator('ion-action-sheet button', { hasText: 'Play' });
  await play.waitFor({ state: 'visible', timeout: 120_000 });
  const started = Date.now();
  await play.click();
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="media-player"]');
      return !!video && video.currentTime > 0 && !video.paused;
    },
    null,
    { timeout: 120_000, polling: 100 },
  );
  return Date.now() - started;
}

/**
 * The app's own files (scripts, styles, pictures, catalogues) that can be fetched ahead of a visit: not
 * the server's calls and media, nor the local database's worker and engine, which the page fetches for
 * itself the first time it opens the database (at the sign-in).
 */
const isShellFile = (path: string) =>
  !/^\/(api|media|socket\.io)\//.test(path) &&
  !/^\/(worker-[\w-]+\.js|files\/sqlite3-[\w-]+\.wasm)$/.test(path);

/**
 * A proxy in front of the app that counts the bytes of the app's own files it passes on, by who asked:
 * the service worker (its install, which fetches the whole shell) or the page. The page's own fetch()
 * reads like the worker's by its headers, so each such fetch the browser reported for the page
 * (`pageFetched`) makes one request for that path the page's. The browser's report may come after
 * the request reached the proxy, so who asked is settled when the counts are read (`read()`).
 */
async function countingProxy(target: string) {
  const to = new URL(target);
  const pageFetched: string[] = [];
  /** The app's files passed on: their path, whether their headers read like the worker's, their bytes. */
  const passed: { path: string; workerLike: boolean; bytes: number }[] = [];
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    const workerLike =
      req.headers['sec-fetch-dest'] === 'empty' || req.headers['service-worker'] === 'script';
    const entry = { path, workerLike, bytes: 0 };
    if (isShellFile(path)) passed.push(entry);
    const upstream = http.request(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk: Buffer) => (entry.bytes += chunk.length));
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  /** The bytes so far, by who asked, and the worker's by path. */
  const read = () => {
    const left = new Map<string, number>();
    for (const path of pageFetched) left.set(path, (left.get(path) ?? 0) + 1);
    const counts = { worker: 0, page: 0, workerPaths: new Map<string, number>() };
    for (const { path, workerLike, bytes } of passed) {
      const byPage = (left.get(path) ?? 0) > 0;
      if (workerLike && byPage) left.set(path, (left.get(path) ?? 1) - 1);
      if (workerLike && !byPage) {
        counts.worker += bytes;
        counts.workerPaths.set(path, (counts.workerPaths.get(path) ?? 0) + bytes);
      } else counts.page += bytes;
    }
    return counts;
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}`,
    read,
    pageFetched,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const total = (counts: { worker: number; page: number }) => counts.worker + counts.page;

interface FetchedAhead {
  /** The service worker's install while the user signs in (the whole shell, fetched ahead). */
  workerWhileSigningIn: number;
  /** What those bytes were, by path. */
  workerPaths: string[];
  /** The app's files that arrived while the user kept tapping the Video tab after the sign-in. */
  whileBusy: number;
  /** The app's files that arrived once the phone was left alone. */
  onceIdle: number;
}

/**
 * What a phone on a 2G-class link (the browser says so: its page decides by that) fetches ahead of
 * what its user asks for: the service worker's install while the user signs in, the files that arrive
 * while the user keeps tapping the Video tab (once a second for 20 s, no navigation), and those that
 * arrive once the phone is left alone for 40 s. Nothing should arrive until the user is idle.
 */
async function fetchedAheadOn2g(url: string, user: TestUser): Promise<FetchedAhead> {
  const proxy = await countingProxy(url);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--force-effective-connection-type=2G'],
  });
  try {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // Only the page's own fetches: the service worker's requests are reported on the context.
    page.on('request', (request) => {
      if (request.resourceType() !== 'fetch' && request.resourceType() !== 'xhr') return;
      proxy.pageFetched.push(new URL(request.url()).pathname);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(proxy.url + new URL(url).pathname, { waitUntil: 'commit' });
    const effectiveType = await page.evaluate(
      `(navigator.connection && navigator.connection.effectiveType) || ''`,
    );
    if (effectiveType !== '2g') throw new Error(`the phone reports "${effectiveType}", not a 2G-class link`);
    // Typed as a user types, key by key, through the app's own form.
    const email = page.locator('ion-input[type="email"] input');
    await email.waitFor({ state: 'visible', timeout: 120_000 });
    await email.pressSequentially(user.email, { delay: 150 });
    await page.locator('app-verify app-busy-button ion-button').first().click({ timeout: 120_000 });
    const password = page.locator('ion-input[formcontrolname="password"] input');
    await password.waitFor({ state: 'visible', timeout: 120_000 });
    await password.pressSequentially(user.password, { delay: 150 });
    await page.getByRole('button', { name: 'Login' }).click({ timeout: 120_000 });
    // The Video tab (a build whose online check failed a 2G link shows it without tiles).
    await page.locator('app-tab1 .tips').waitFor({ state: 'visible', timeout: 120_000 });
    // A moment for the browser's reports of the page's last requests.
    await page.waitForTimeout(500);
    const atSignIn = proxy.read();
    const workerWhileSigningIn = atSignIn.worker;
    const workerPaths = [...atSignIn.workerPaths].map(([path, bytes]) => `${path} ${kB(bytes)}`);
    const atTiles = total(atSignIn);
    for (let second = 0; second < 20; second++) {
      await page.locator('app-tab1 .tips').tap();
      await page.waitForTimeout(1000);
    }
    const busy = proxy.read();
    const afterBusy = total(busy);
    await page.waitForTimeout(40_000);
    await cdp.detach();
    return {
      workerWhileSigningIn,
      workerPaths,
      whileBusy: afterBusy - atTiles,
      onceIdle: total(proxy.read()) - afterBusy,
    };
  } finally {
    await browser.close();
    await proxy.close();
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

const within = (ms: number, goal: number) =>
  ms <= goal ? `goal ${seconds(goal)} met` : `goal ${seconds(goal)} MISSED`;

function printFirstSignIn(run: FirstSignIn): void {
  console.log(
    `   first sign-in (cold):   e-mail field usable after ${seconds(run.usable.ms)} (${kB(run.usable.bytes)}), ` +
      `address typed and pressed at ${seconds(run.pressedMs)}, signed in at ${seconds(run.signedInMs)}, ` +
      `Video tab tiles at ${seconds(run.tilesMs)} (${seconds(run.tilesMs - run.signedInMs)} after the sign-in)`,
  );
  const loginToTiles = run.tilesMs - run.loginPressedMs;
  console.log(
    `   Login pressed -> video tiles ${seconds(loginToTiles)} (${within(loginToTiles, GOALS.loginToTilesMs)}); ` +
      `${kB(run.afterSignInBytes)} over the link in the 30 s after (a category and a video played included)`,
  );
  const { feedbackMs, tilesMs } = run.category;
  console.log(
    `   first category tapped:  feedback after ${Math.round(feedbackMs)} ms ` +
      `(goal ${GOALS.categoryFeedbackMs} ms ${feedbackMs <= GOALS.categoryFeedbackMs ? 'met' : 'MISSED'}), ` +
      `its tiles after ${seconds(tilesMs)} (${within(tilesMs, GOALS.categoryTilesMs)})`,
  );
  console.log(
    `   Play pressed -> video playing ${seconds(run.playMs)} (${within(run.playMs, GOALS.playMs)})`,
  );
}

function printFetchedAhead(run: FetchedAhead): void {
  const busy = run.workerWhileSigningIn + run.whileBusy;
  console.log(
    `   2G-class link: fetched ahead while the user signs in ${kB(run.workerWhileSigningIn)} ` +
      `(${run.workerPaths.length > 8 ? run.workerPaths.length + ' files' : run.workerPaths.join(', ') || 'no file'}) ` +
      `and while the user taps (20 s) ${kB(run.whileBusy)} (goal: nothing, ${busy === 0 ? 'met' : 'MISSED'}); ` +
      `once left alone (40 s) ${kB(run.onceIdle)}`,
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
    printFetchedAhead(await fetchedAheadOn2g(app.url, user));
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
