// Whole-list benchmark: GET /api/getbycat/:cat and /api/getAllDigest on tables of 1k, 10k and 100k rows.
// For each size: the first call (to its last byte), then repeated calls from 4 callers at once for
// BENCH_LIST_SECONDS (default 3) while /api/health is asked every 20 ms, and the server's peak resident
// memory. Repeated calls are timed to the reply's first bytes (p50, p99: what the server decides) and
// to its last ("all": bounded by loopback speed too), set against a bare Fastify route returning the
// same bytes in the same run; "health max" is the longest /api/health took meanwhile. Then each list is
// asked in brotli and again with its ETag. Our server is the built one, as `npm start` runs it (the
// bench builds it first), its log written to a file.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { cachingLine, checkCaching } from './http-checks.js';
import { buildServer, runScript, startBuiltServer, startPlain } from './target.js';

const MB = 1024 * 1024;
const SIZES = [1_000, 10_000, 100_000];
const seconds = Number(process.env.BENCH_LIST_SECONDS ?? 3);
const CALLERS = 4;
const LISTS = ['/api/getbycat/bench-cat', '/api/getAllDigest'];

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

/**
 * One GET: the time to the reply's first bytes (what the server decides) and to its last (which the
 * loopback's and this process's speed bound as well). The body is counted and dropped, so reading
 * 25 MB replies does not itself hold up this process's other timings.
 */
function timed(port: number, url: string): Promise<{ ms: number; totalMs: number; bytes: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
        const ms = performance.now() - t0;
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          else resolve({ ms, totalMs: performance.now() - t0, bytes });
        });
      })
      .on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** Repeated calls of `url` from several callers while /api/health (when given) is polled. */
async function repeated(port: number, url: string, healthPort?: number) {
  const endAt = performance.now() + seconds * 1000;
  const firstBytes: number[] = [];
  const totals: number[] = [];
  const health: number[] = [];
  const caller = async () => {
    while (performance.now() < endAt) {
      const call = await timed(port, url);
      firstBytes.push(call.ms);
      totals.push(call.totalMs);
    }
  };
  const poll = async () => {
    while (healthPort && performance.now() < endAt) {
      health.push((await timed(healthPort, '/api/health')).totalMs);
      await sleep(20);
    }
  };
  await Promise.all([...Array.from({ length: CALLERS }, caller), poll()]);
  return {
    p50: percentile(firstBytes, 50),
    p99: percentile(firstBytes, 99),
    total: percentile(totals, 50),
    healthMax: Math.max(...health),
  };
}

export async function run(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-lists-'));
  try {
    buildServer();
    console.log(
      `   ${CALLERS} callers for ${seconds} s per list and size, /api/health every 20 ms meanwhile`,
    );
    console.log(
      `   ${'list'.padEnd(26)} ${'rows'.padStart(7)} ${'bytes'.padStart(10)} ${'first ms'.padStart(9)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'p50 all'.padStart(8)} ${'bare p50'.padStart(9)} ${'ratio'.padStart(6)} ${'health max'.padStart(11)}`,
    );
    for (const rows of SIZES) {
      const dataDir = path.join(work, `data-${rows}`);
      runScript('lists-data.ts', [dataDir, String(rows)]);
      const ours = await startBuiltServer(dataDir, { DEMO_PACK: 'off' }, path.join(work, `ours-${rows}.log`));
      const replies: Record<string, string> = {};
      const lines: string[] = [];
      const caching: string[] = [];
      for (const url of LISTS) {
        const first = await timed(ours.port, url);
        replies[url] = await (await fetch(`http://127.0.0.1:${ours.port}${url}`)).text();
        const mine = await repeated(ours.port, url, ours.port);
        caching.push(cachingLine(url, await checkCaching(ours.port, url), 4));
        lines.push(
          [url, first.bytes, first.totalMs, mine.p50, mine.p99, mine.total, mine.healthMax].join('|'),
        );
      }
      const peak = await ours.stop();
      const bareFile = path.join(work, `bare-${rows}.json`);
      fs.writeFileSync(bareFile, JSON.stringify({ replies }));
      const bare = await startPlain('bare-fastify.mjs', [bareFile]);
      for (const line of lines) {
        const [url, bytes, first, p50, p99, total, healthMax] = line.split('|') as [string, ...string[]];
        const base = await repeated(bare.port, url);
        console.log(
          `   ${url.padEnd(26)} ${String(rows).padStart(7)} ${bytes!.padStart(10)} ${Number(first).toFixed(1).padStart(9)} ${Number(p50).toFixed(1).padStart(7)} ${Number(p99).toFixed(1).padStart(7)} ${Number(total).toFixed(1).padStart(8)} ${base.p50.toFixed(1).padStart(9)} ${(Number(p50) / base.p50).toFixed(2).padStart(6)} ${Number(healthMax).toFixed(1).padStart(11)}`,
        );
      }
      await bare.stop();
      for (const line of caching) console.log(line);
      console.log(`   peak resident memory at ${rows} rows: ${(peak / MB).toFixed(0)} MB (goal < 300 MB)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    console.log('   goals at 100k rows: repeated p50 <= 50 ms, health max <= 50 ms');
  } finally {
    agent.destroy();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
