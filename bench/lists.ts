// Whole-list benchmark: GET /api/getbycat/:cat and /api/getAllDigest on tables of 10k, 100k and 500k
// rows (BENCH_LIST_ROWS, e.g. "10000,100000", sets the sizes), on SQLite and, when a PostgreSQL server
// is named (see postgres-database.ts), on PostgreSQL too. Each list gets a fresh server, so that its
// memory is that list's:
// - the first call, to its last byte, while /api/health is asked every 20 ms ("health" is the longest
//   it took meanwhile: what every other request waited behind the list);
// - repeated calls from 4 callers at once for BENCH_LIST_SECONDS (default 3), health polled, timed to
//   the reply's last byte and set against a bare Fastify route sending the same bytes in the same run
//   (its p50 is what the bytes cost to send), and to the first bytes (p99: what the server decides);
// - for the video list, a view counted (PUT /api/updateviews/:id), then, once the time a kept list may
//   lag behind the counts has passed, the next call, health polled, and whether it shows the count;
// - the list read again with its ETag (304, no body) and asked in brotli;
// - the server's resident memory idle (before the first call) and at its peak, against the goal of
//   twice the list's bytes plus the idle process.
// Our server is the built one, as `npm start` runs it (the bench builds it first), its log written to
// a file.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { cachingLine, checkCaching } from './http-checks.js';
import { benchPostgresUrl, freshDatabase } from './postgres-database.js';
import { buildServer, runScript, startBuiltServer, startPlain, type Target } from './target.js';

const MB = 1024 * 1024;
const SIZES = (process.env.BENCH_LIST_ROWS ?? '10000,100000,500000').split(',').map(Number);
const seconds = Number(process.env.BENCH_LIST_SECONDS ?? 3);
const CALLERS = 4;
const HEALTH_EVERY_MS = 20;
const VIDEOS = '/api/getbycat/bench-cat';
const LISTS = [VIDEOS, '/api/getAllDigest'];
/** How long a kept list may show counts from before a view was counted (the server's default), and a margin. */
const COUNTS_LAG_MS = 5000 + 500;
/** The video whose view the bench counts. */
const COUNTED = 'bench00000007';

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

interface Timed {
  /** To the reply's first bytes. */
  ms: number;
  /** To its last. */
  totalMs: number;
  bytes: number;
  body?: Buffer;
}

/**
 * One GET, timed to the reply's first bytes and to its last. The body is counted and dropped (kept
 * when `keep`), so reading long replies does not itself hold up this process's other timings.
 */
function timed(port: number, url: string, keep = false): Promise<Timed> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
        const ms = performance.now() - t0;
        let bytes = 0;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (keep) chunks.push(chunk);
        });
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          else
            resolve({
              ms,
              totalMs: performance.now() - t0,
              bytes,
              ...(keep ? { body: Buffer.concat(chunks) } : {}),
            });
        });
      })
      .on('error', reject);
  });
}

/** Writes the reply of `url` to `file` as it comes. */
function download(port: number, url: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
        pipeline(res, fs.createWriteStream(file)).then(resolve, reject);
      })
      .on('error', reject);
  });
}

function put(port: number, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: 'PUT',
        agent,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** Runs `work` while /api/health is asked every 20 ms; gives its result and the longest health call. */
async function whilePolled<T>(port: number, work: Promise<T>): Promise<{ result: T; healthMax: number }> {
  let done = false;
  const health: number[] = [];
  const poll = (async () => {
    while (!done) {
      health.push((await timed(port, '/api/health')).totalMs);
      await sleep(HEALTH_EVERY_MS);
    }
  })();
  try {
    const result = await work;
    done = true;
    await poll;
    return { result, healthMax: Math.max(...health) };
  } finally {
    done = true;
  }
}

/** Repeated calls of `url` from several callers for the run's length. */
async function repeated(port: number, url: string) {
  const endAt = performance.now() + seconds * 1000;
  const firstBytes: number[] = [];
  const totals: number[] = [];
  const caller = async () => {
    while (performance.now() < endAt) {
      const call = await timed(port, url);
      firstBytes.push(call.ms);
      totals.push(call.totalMs);
    }
  };
  await Promise.all(Array.from({ length: CALLERS }, caller));
  return { p99: percentile(firstBytes, 99), total: percentile(totals, 50) };
}

/** The views the list's body shows for the video `id`. */
function viewsOf(body: Buffer, id: string): number | undefined {
  const at = body.indexOf(`"_id":"${id}"`);
  if (at < 0) return undefined;
  const match = /"views":(\d+)/.exec(body.subarray(at, at + 2000).toString());
  return match ? Number(match[1]) : undefined;
}

interface Line {
  db: string;
  url: string;
  rows: number;
  bytes: number;
  firstMs: number;
  firstHealth: number;
  p50: number;
  bare: number;
  p99: number;
  repeatedHealth: number;
  countMs?: number;
  countHealth?: number;
  countShown?: boolean;
  idle: number;
  peak: number;
  /** The check of its caching, as a line of output. */
  caching: string;
}

async function measureList(
  db: string,
  rows: number,
  url: string,
  start: () => Promise<Target>,
  work: string,
): Promise<Line> {
  const ours = await start();
  await sleep(1000);
  const idle = await ours.rss();
  const first = await whilePolled(ours.port, timed(ours.port, url));
  const bodyFile = path.join(work, `reply-${rows}.json`);
  await download(ours.port, url, bodyFile);
  const mine = await whilePolled(ours.port, repeated(ours.port, url));
  let count: { ms: number; health: number; shown: boolean } | undefined;
  if (url === VIDEOS) {
    const status = await put(ours.port, `/api/updateviews/${COUNTED}`);
    if (status !== 200) throw new Error(`PUT /api/updateviews: ${status}`);
    await sleep(COUNTS_LAG_MS);
    const after = await whilePolled(ours.port, timed(ours.port, url, true));
    count = {
      ms: after.result.totalMs,
      health: after.healthMax,
      shown: viewsOf(after.result.body!, COUNTED) === 1,
    };
  }
  const caching = cachingLine(`${db} ${url}`, await checkCaching(ours.port, url), 4);
  const peak = await ours.stop();
  const filesFile = path.join(work, 'bare-files.json');
  fs.writeFileSync(filesFile, JSON.stringify({ [url]: bodyFile }));
  const bare = await startPlain('bare-lists.mjs', [filesFile]);
  const base = await repeated(bare.port, url);
  await bare.stop();
  fs.rmSync(bodyFile);
  return {
    db,
    url,
    rows,
    bytes: first.result.bytes,
    firstMs: first.result.totalMs,
    firstHealth: first.healthMax,
    p50: mine.result.total,
    bare: base.total,
    p99: mine.result.p99,
    repeatedHealth: mine.healthMax,
    countMs: count?.ms,
    countHealth: count?.health,
    countShown: count?.shown,
    idle,
    peak,
    caching,
  };
}

const HEADINGS: [string, number][] = [
  ['db', 8],
  ['list', 24],
  ['rows', 7],
  ['MB', 6],
  ['first ms', 9],
  ['health', 7],
  ['p50 ms', 7],
  ['bare', 7],
  ['ratio', 6],
  ['p99 1st', 8],
  ['health', 7],
  ['count ms', 9],
  ['health', 7],
  ['shown', 6],
  ['idle MB', 8],
  ['peak MB', 8],
  ['goal MB', 8],
];

function print(line: Line): void {
  const f = (value: number | undefined, digits = 0) => (value === undefined ? '-' : value.toFixed(digits));
  const cells = [
    line.db,
    line.url,
    String(line.rows),
    f(line.bytes / MB, 1),
    f(line.firstMs),
    f(line.firstHealth),
    f(line.p50, 1),
    f(line.bare, 1),
    f(line.p50 / line.bare, 2),
    f(line.p99, 1),
    f(line.repeatedHealth),
    f(line.countMs),
    f(line.countHealth),
    line.countShown === undefined ? '-' : line.countShown ? 'yes' : 'NO',
    f(line.idle / MB),
    f(line.peak / MB),
    f((2 * line.bytes + line.idle) / MB),
  ];
  console.log(
    '   ' +
      cells
        .map((cell, i) => (i < 2 ? cell.padEnd(HEADINGS[i]![1]) : cell.padStart(HEADINGS[i]![1])))
        .join(' '),
  );
}

export async function run(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-lists-'));
  const postgresUrl = benchPostgresUrl();
  try {
    buildServer();
    console.log(
      `   per list a fresh server; first call, then ${CALLERS} callers for ${seconds} s, then a view counted;` +
        ` /api/health every ${HEALTH_EVERY_MS} ms throughout ("health": its longest call meanwhile).` +
        ` p50 and bare: to the last byte; ratio ours/bare; p99 1st: to the first bytes`,
    );
    console.log(
      '   ' +
        HEADINGS.map(([name, width], i) => (i < 2 ? name.padEnd(width) : name.padStart(width))).join(' '),
    );
    const lines: Line[] = [];
    for (const db of postgresUrl ? ['sqlite', 'postgres'] : ['sqlite']) {
      for (const rows of SIZES) {
        const dataDir = path.join(work, `data-${db}-${rows}`);
        const database = db === 'postgres' ? await freshDatabase(postgresUrl!) : undefined;
        try {
          runScript('lists-data.ts', [dataDir, String(rows), ...(database ? [database.url] : [])]);
          const settings = { DEMO_PACK: 'off', ...(database ? { DATABASE_URL: database.url } : {}) };
          for (const url of LISTS) {
            const start = () =>
              startBuiltServer(dataDir, settings, path.join(work, `ours-${db}-${rows}.log`));
            lines.push(await measureList(db, rows, url, start, work));
            print(lines.at(-1)!);
          }
        } finally {
          fs.rmSync(dataDir, { recursive: true, force: true });
          await database?.drop();
        }
      }
    }
    console.log('   each list read again with its ETag and asked in brotli:');
    for (const line of lines) console.log(line.caching);
    console.log(
      '   goals: health <= 50 ms at any size, also during a first call and after a count;' +
        ' repeated p50 what the bare route takes; peak <= goal MB',
    );
  } finally {
    agent.destroy();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
