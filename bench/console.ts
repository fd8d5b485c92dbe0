// The console at a programme's scale: 2,000 workers, 50 modules and 120,000 answers (console-data.ts).
// For the progress report's first page (50 workers by 50 modules, as the screen asks for it) and the
// calls beside it: the server's time to the last byte, first and repeated, and the bytes sent, set
// against a bare Fastify route answering the same bytes in the same run; then the console's first
// render of the report in Debian's chromium at an office desk's 1280x800 (no throttling): from the
// navigation to the report's rows on screen, with the assets cached and with the cache off, against a
// bare page that draws the same table from the same reply with DOM calls. Goals: first page <= 300 ms
// at the server and <= 100 kB, first render <= 1 s. Needs `npm run build` (the console's build).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium-path.js';
import { buildServer, runScript, startBuiltServer, startPlain } from './target.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONSOLE_INDEX = path.join(here, '../console/dist/console/browser/index.html');
const ADMIN = { email: 'bench.admin@example.org', password: 'bench-admin-password' };
const REPEATS = Number(process.env.BENCH_CONSOLE_REPEATS ?? 20);
const CALLS: [what: string, url: string][] = [
  ['progress, first page', '/api/admin/progress?sort=name&dir=asc&page=1&pageSize=50'],
  ['progress, searched', '/api/admin/progress?search=%C3%A7elik&page=1&pageSize=50'],
  ['progress, by modules done', '/api/admin/progress?sort=completed&dir=desc&page=1&pageSize=50'],
  [
    'progress, one module completed',
    '/api/admin/progress?module=mod000010&state=completed&page=1&pageSize=50',
  ],
  ['progress, a period', '/api/admin/progress?from=2026-02-01&to=2026-02-28&page=1&pageSize=50'],
  ['overview', '/api/admin/overview'],
  ['reports, first page', '/api/admin/reports?list=open&page=1&pageSize=20'],
];

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

function get(
  port: number,
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; bytes: number; body: Buffer; encoding: string }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`${url}: ${res.statusCode}`));
          const body = Buffer.concat(chunks);
          resolve({
            ms: performance.now() - t0,
            bytes: body.length,
            body,
            encoding: String(res.headers['content-encoding'] ?? 'none'),
          });
        });
      })
      .on('error', reject);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function signIn(port: number): Promise<string> {
  const reply = await fetch(`http://127.0.0.1:${port}/api/console/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  const { token } = (await reply.json()) as { token?: string };
  if (!token) throw new Error(`the bench admin could not sign in: ${reply.status}`);
  return token;
}

/** From the navigation to the report's rows drawn, on a page already signed in to the console. */
async function firstRender(page: Page, url: string): Promise<{ ms: number; elements: number }> {
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('table.workers tbody tr:nth-child(50) td.cell').first().waitFor({ state: 'visible' });
  const ms = Date.now() - started;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { ms, elements };
}

/** A bare page drawing the same rows from the same reply with DOM calls: the render's baseline. */
function barePage(reply: string): Promise<{ url: string; close: () => Promise<void> }> {
  const html = `<!doctype html><meta charset="utf-8"><table class="workers"><tbody></tbody></table><script>
const r = ${reply};
const body = document.querySelector('tbody');
for (const w of r.workers) {
  const tr = document.createElement('tr');
  const th = document.createElement('th'); th.textContent = w.name + ' ' + w.email; tr.append(th);
  [...w.states].forEach((s, i) => { const td = document.createElement('td'); td.className = 'cell';
    td.textContent = s === 'n' ? '-' : w.right[i] + '/' + r.modules[i].questions; tr.append(td); });
  body.append(tr);
}
</script>`;
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

async function renders(browser: Browser, port: number, bare: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/console/`);
    await page.getByLabel('E-mail address').fill(ADMIN.email);
    await page.getByLabel('Password').fill(ADMIN.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    const url = `http://127.0.0.1:${port}/console/progress`;
    // One load to warm the server's and the browser's caches as a trainer's second visit finds them.
    await firstRender(page, url);
    const cached: number[] = [];
    let elements = 0;
    for (let i = 0; i < 5; i++) {
      const render = await firstRender(page, url);
      cached.push(render.ms);
      elements = render.elements;
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const uncached: number[] = [];
    for (let i = 0; i < 5; i++) uncached.push((await firstRender(page, url)).ms);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    const heap = await page.evaluate(
      () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    );

    const bareTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = Date.now();
      await page.goto(bare, { waitUntil: 'commit' });
      await page
        .locator('table.workers tbody tr:nth-child(50) td.cell')
        .first()
        .waitFor({ state: 'visible' });
      bareTimes.push(Date.now() - started);
    }
    const row = (what: string, times: number[]) =>
      console.log(
        `   ${what.padEnd(44)} ${median(times).toFixed(0).padStart(6)} ms (max ${Math.max(...times).toFixed(0)}) ` +
          `${(median(times) / median(bareTimes)).toFixed(2).padStart(6)}x bare`,
      );
    console.log(`   first render of the report at 1280x800, median of 5: navigation to 50 rows drawn`);
    row('console, assets cached', cached);
    row('console, cache off', uncached);
    row('bare page, same table', bareTimes);
    console.log(
      `   elements on the report's page: ${elements}; JS heap ${(heap / 1024 / 1024).toFixed(1)} MB`,
    );
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  if (!fs.existsSync(CONSOLE_INDEX)) {
    console.log('   the console is not built: run npm run build first');
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-console-'));
  try {
    buildServer();
    const dataDir = path.join(work, 'data');
    fs.mkdirSync(dataDir);
    runScript('console-data.ts', [dataDir]);
    const ours = await startBuiltServer(dataDir, { DEMO_PACK: 'off' }, path.join(work, 'ours.log'));
    try {
      await calls(ours.port, work);
    } finally {
      await ours.stop();
    }
  } finally {
    agent.destroy();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The calls at the server against the bare route, then the first renders against the bare page. */
async function calls(port: number, work: string): Promise<void> {
  const token = await signIn(port);
  const asked = { authorization: `Bearer ${token}` };
  // The bare route answers by path alone: one path per call, with the bytes our server sent.
  const replies: Record<string, string> = {};
  const lines: {
    what: string;
    bare: string;
    first: number;
    p50: number;
    max: number;
    bytes: number;
    sent: string;
  }[] = [];
  for (const [index, [what, url]] of CALLS.entries()) {
    const first = await get(port, url, asked);
    replies[`/call${index}`] = first.body.toString('utf8');
    const compressed = await get(port, url, { ...asked, 'accept-encoding': 'br, gzip' });
    const times: number[] = [];
    for (let i = 0; i < REPEATS; i++) times.push((await get(port, url, asked)).ms);
    lines.push({
      what,
      bare: `/call${index}`,
      first: first.ms,
      p50: median(times),
      max: Math.max(...times),
      bytes: first.bytes,
      sent: `${kB(compressed.bytes)} ${compressed.encoding}`,
    });
  }
  const csv = await get(port, '/api/admin/progress.csv', asked);
  const repliesFile = path.join(work, 'replies.json');
  fs.writeFileSync(repliesFile, JSON.stringify({ replies }));
  const bare = await startPlain('bare-fastify.mjs', [repliesFile]);
  console.log(
    `   ${'call'.padEnd(32)} ${'first ms'.padStart(9)} ${'p50 ms'.padStart(7)} ${'max ms'.padStart(7)} ${'bytes'.padStart(10)} ${'sent as'.padStart(16)} ${'bare p50'.padStart(9)} ${'ratio'.padStart(6)}`,
  );
  for (const line of lines) {
    const base: number[] = [];
    for (let i = 0; i < REPEATS; i++) base.push((await get(bare.port, line.bare, {})).ms);
    console.log(
      `   ${line.what.padEnd(32)} ${line.first.toFixed(1).padStart(9)} ${line.p50.toFixed(1).padStart(7)} ${line.max.toFixed(1).padStart(7)} ${kB(line.bytes).padStart(10)} ${line.sent.padStart(16)} ${median(base).toFixed(1).padStart(9)} ${(line.p50 / median(base)).toFixed(1).padStart(6)}`,
    );
  }
  await bare.stop();
  console.log(`   progress.csv, every worker: ${csv.ms.toFixed(0)} ms, ${kB(csv.bytes)}`);
  console.log('   goals: first page <= 300 ms at the server and <= 100 kB');

  const page = await barePage(replies['/call0']!);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await renders(browser, port, page.url);
  } finally {
    await browser.close();
    await page.close();
  }
  console.log('   goal: first render <= 1 s');
}
