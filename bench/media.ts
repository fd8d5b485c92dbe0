// Media and category-list benchmark, each against a bare baseline in the same run:
// - Range requests of 64 KB and 4 MB on a 100 MB video: our server's /media/ against node:http +
//   fs.createReadStream, with 8 files and then 20,000 files in the video's folder (a media library
//   grows; serving one file must not cost more for the files beside it);
// - GET /api/getCat: our server (database, URL building, security headers, request log) against a
//   bare Fastify route returning the same JSON.
// Every server runs in its own process; the load comes from autocannon in this one. Ours is the built
// server, as `npm start` runs it (the bench builds it first), its log written to a file. The 100 MB
// file is written to a temporary folder and removed at the end. BENCH_SECONDS sets each run's length
// (default 5), BENCH_WARMUP the unmeasured load each server gets first (default 2 s).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer, startBuiltServer, startTarget } from './target.js';

const MB = 1024 * 1024;
const FILE_SIZE = 100 * MB;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
/** Seconds of unmeasured load each server gets first (BENCH_WARMUP). */
const warmup = Number(process.env.BENCH_WARMUP ?? 2);
const connections = 10;
/** How many files the video's folder holds, the video among them, run after run. */
const FOLDER_SIZES = [8, 20_000];

/**
 * Threads making the load (BENCH_MEDIA_WORKERS). Made by one thread, reading the replies was the limit:
 * about 80 MB/s from the bare server and from ours alike, whatever either did.
 */
const workers = Number(process.env.BENCH_MEDIA_WORKERS ?? 5);
/** How many ranges each connection goes through, in turn. */
const RANGES = 256;

/**
 * Range requests of `chunk` bytes at random aligned offsets in the file: a list drawn beforehand, which
 * each connection goes through in turn (a list rather than a function, so that load threads can take it).
 */
async function rangeLoad(
  port: number,
  file: string,
  chunk: number,
  duration = seconds,
): Promise<autocannon.Result> {
  const slots = Math.floor(FILE_SIZE / chunk);
  const requests = Array.from({ length: RANGES }, () => {
    const start = Math.floor(Math.random() * slots) * chunk;
    return { method: 'GET', path: file, headers: { range: `bytes=${start}-${start + chunk - 1}` } };
  });
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration,
    ...(workers > 0 ? { workers } : {}),
    requests,
  });
}

async function listLoad(port: number): Promise<autocannon.Result> {
  return autocannon({ url: `http://127.0.0.1:${port}/api/getCat`, connections, duration: seconds });
}

function problems(result: autocannon.Result, expectedStatus: string): string {
  const wrong = result.non2xx + result.errors + result.timeouts;
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .map(([code, s]) => `${code}:${(s as { count: number }).count}`)
    .join(' ');
  return wrong > 0 ? `  (!) ${wrong} failed requests; statuses ${statuses}` : `  all ${expectedStatus}`;
}

const mbps = (bytesPerSecond: number) => (bytesPerSecond / MB).toFixed(1) + ' MB/s';

async function writeVideo(file: string): Promise<void> {
  const block = randomBytes(MB);
  const out = fs.createWriteStream(file);
  for (let written = 0; written < FILE_SIZE; written += MB) {
    if (!out.write(block)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

export async function run(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-media-'));
  try {
    const dataDir = path.join(work, 'data');
    const videos = path.join(dataDir, 'media', 'videos');
    fs.mkdirSync(videos, { recursive: true });
    const file = path.join(videos, 'bench-100mb.mp4');
    await writeVideo(file);
    console.log(
      `   ${seconds} s per run, ${connections} connections from ${workers || 1} autocannon thread(s), loopback; file ${FILE_SIZE / MB} MB`,
    );

    // Media: our server against the bare file server, per range size.
    buildServer();
    const ours = await startBuiltServer(dataDir, { DEMO_PACK: 'on' }, path.join(work, 'ours.log'));
    const bare = await startTarget('media-target.ts', ['bare-http', file]);
    // A fresh process is still compiling the code each request runs: neither is measured before it has
    // served a while.
    for (const port of warmup > 0 ? [ours.port, bare.port] : []) {
      await rangeLoad(port, port === ours.port ? '/media/videos/bench-100mb.mp4' : '/', 64 * 1024, warmup);
    }
    let files = 1;
    for (const folderSize of FOLDER_SIZES) {
      for (; files < folderSize; files++) fs.writeFileSync(path.join(videos, `beside-${files}.mp4`), 'x');
      for (const chunk of [64 * 1024, 4 * MB]) {
        const mine = await rangeLoad(ours.port, '/media/videos/bench-100mb.mp4', chunk);
        const base = await rangeLoad(bare.port, '/', chunk);
        const label = chunk >= MB ? `${chunk / MB} MB` : `${chunk / 1024} KB`;
        console.log(
          `   Range ${label}, ${folderSize} files in the folder: ours ${mbps(mine.throughput.average)} (${mine.requests.average} req/s),` +
            ` bare node:http ${mbps(base.throughput.average)} (${base.requests.average} req/s)`,
        );
        console.log(`   ratio ours/bare: ${(mine.throughput.average / base.throughput.average).toFixed(2)}`);
        console.log(problems(mine, '206') + ' (ours)');
        console.log(problems(base, '206') + ' (bare)');
      }
    }

    // Category list: the same JSON from a bare Fastify route.
    const reply = await fetch(`http://127.0.0.1:${ours.port}/api/getCat`);
    const json = await reply.text();
    const jsonFile = path.join(work, 'getCat.json');
    fs.writeFileSync(jsonFile, json);
    const fastify = await startTarget('media-target.ts', ['bare-fastify', jsonFile]);
    const mine = await listLoad(ours.port);
    const base = await listLoad(fastify.port);
    console.log(
      `   /api/getCat (${(JSON.parse(json) as unknown[]).length} categories, ${json.length} bytes):` +
        ` ours ${mine.requests.average} req/s (p99 ${mine.latency.p99} ms),` +
        ` bare Fastify ${base.requests.average} req/s (p99 ${base.latency.p99} ms)`,
    );
    console.log(`   ratio ours/bare: ${(mine.requests.average / base.requests.average).toFixed(2)}`);
    console.log(problems(mine, '200') + ' (ours)');
    console.log(problems(base, '200') + ' (bare)');

    const peaks = { ours: await ours.stop(), bare: await bare.stop(), fastify: await fastify.stop() };
    const rss = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
    console.log(
      `   peak resident memory: ours ${rss(peaks.ours)}, bare node:http ${rss(peaks.bare)},` +
        ` bare Fastify ${rss(peaks.fastify)} (ours built, the baselines under tsx; the ${FILE_SIZE / MB} MB file is streamed)`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
