// Work per request, counted in CPU instructions by valgrind (callgrind) instead of timed, so that the
// figure is the same on a quiet and on a busy machine: the request rates of api.ts move with whatever
// else the machine does, by more than the changes worth measuring. Our built server against a bare
// Fastify route returning the very bytes ours returned, on /api/health and /api/getCat; on the
// catalogue read also ours without its request lines (LOG_LEVEL=warn) and the bare route sending our
// API headers too, which tells what those two cost.
//
// Each side is started twice under valgrind and serves BENCH_WARM requests (default 5000) in one
// process and BENCH_WARM + BENCH_COUNTED (default 10000) in the other; the difference over
// BENCH_COUNTED is the work of one request once warm, start-up and warm-up taken out. The compilers'
// and the garbage collector's shares are shown apart and left out of the ratio: when V8 compiles and
// collects depends on timers and differs from run to run, by about a tenth of the total, while the
// work of serving does not. Only user-space work is counted: system calls, the same on both sides,
// are not. Needs valgrind (Debian's package); takes a few minutes. BENCH_KEEP=1 keeps its folder, with
// each process's callgrind file (callgrind_annotate reads it) and log.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { apiHeadersOf } from './api-headers.js';
import { BENCH_SERVER_SETTINGS, metricsOn } from './server-settings.js';
import { answering, buildServer, BUILT_SERVER, SERVER_NODE_FLAGS, startBuiltServer } from './target.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const warm = Number(process.env.BENCH_WARM ?? 5000);
const counted = Number(process.env.BENCH_COUNTED ?? 10000);

/**
 * How callgrind names V8's own functions, and among them those of its compilers (parser, bytecode
 * generator, optimising tiers) and of its garbage collector. Node's HTTP parser, the interpreter's
 * handlers and the builtins count as serving.
 */
const V8_INTERNAL = /v8::internal::|heap::base::|cppgc::/;
const COMPILING =
  /compiler::|maglev::|turboshaft::|Parser|Scanner|interpreter::Bytecode|ExpressionScope|Ast[A-Z]|Zone::|Scope::|Deserializer/;
const COLLECTING =
  /Mark|Sweep|Scaveng|Evacuat|Compactor|MemoryChunk|RememberedSet|SlotSet|Worklist|GCTracer|IterateObjectCache|ObjectVisitor|RootVisitor|SlotVisitor|LiveObject|IteratePointers|FreeList|SizeFromMap|Heap::|heap::base::|cppgc::/;

interface Count {
  total: number;
  compiling: number;
  collecting: number;
}

/** Reads a callgrind file's instruction counts: in all, and in the compilers' and the collector's functions. */
function readCount(file: string): Count {
  const listing = execFileSync('callgrind_annotate', ['--threshold=100', file], {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  const count: Count = { total: 0, compiling: 0, collecting: 0 };
  for (const line of listing.split('\n')) {
    const match = /^\s*([\d,]+)\s+(?:\([^)]*\)\s+)?(.*)$/.exec(line);
    if (!match) continue;
    const n = Number(match[1]!.replaceAll(',', ''));
    const name = match[2]!;
    if (name.includes('PROGRAM TOTALS')) count.total = n;
    else if (!V8_INTERNAL.test(name)) continue;
    else if (COMPILING.test(name)) count.compiling += n;
    else if (COLLECTING.test(name)) count.collecting += n;
  }
  if (!count.total) throw new Error(`no instruction count in ${file}`);
  return count;
}

interface Side {
  name: string;
  /** node's arguments, run from this folder. */
  node: string[];
  env?: Record<string, string>;
  /**
   * Our server's data folder, copied for each process; our server is also given its port (PORT),
   * while a bare one sends the port it got on file descriptor 3.
   */
  dataDir?: string;
}

let nextPort = 20000 + Math.floor(Math.random() * 20000);

/** Runs one side under callgrind, sends it `requests` requests of `url`, stops it and reads its count. */
async function countOne(
  side: Side,
  url: string,
  requests: number,
  work: string,
  tag: string,
): Promise<Count> {
  const out = path.join(work, `${tag}.callgrind`);
  const env: Record<string, string> = { ...side.env };
  if (side.dataDir) {
    env.KELVORA_DATA = path.join(work, `${tag}.data`);
    fs.cpSync(side.dataDir, env.KELVORA_DATA, { recursive: true });
    env.PORT = String(nextPort++);
    if (metricsOn()) env.METRICS_PORT = String(nextPort++);
  }
  const log = fs.openSync(path.join(work, `${tag}.log`), 'w');
  const child = spawn(
    'valgrind',
    ['--tool=callgrind', '--smc-check=all', `--callgrind-out-file=${out}`, process.execPath, ...side.node],
    { cwd: here, stdio: ['ignore', log, log, 'pipe'], env: { ...process.env, ...env } },
  );
  fs.closeSync(log);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Stopped however the count ends, so that no process under valgrind is left running.
  try {
    const port = env.PORT
      ? Number(env.PORT)
      : await new Promise<number>((resolve, reject) => {
          readline
            .createInterface({ input: child.stdio[3] as Readable })
            .once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
          void exited.then(() => reject(new Error(`${tag} exited before it listened`)));
        });
    await answering(port, child);
    const result = await autocannon({
      url: `http://127.0.0.1:${port}${url}`,
      connections: 10,
      amount: requests,
    });
    if (result.non2xx || result.errors)
      throw new Error(
        `${tag}: ${result.non2xx} replies not 2xx, ${result.errors} errors (${result.timeouts} timeouts)`,
      );
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
  return readCount(out);
}

interface PerRequest {
  serving: number;
  compiling: number;
  collecting: number;
}

/** One side's work per request once warm: the two processes' difference over the counted requests. */
async function perRequest(side: Side, url: string, work: string): Promise<PerRequest> {
  const tag = `${side.name}${url}`.replace(/[^a-z0-9]+/gi, '-');
  const [few, many] = await Promise.all([
    countOne(side, url, warm, work, `${tag}-${warm}`),
    countOne(side, url, warm + counted, work, `${tag}-${warm + counted}`),
  ]);
  const per = (key: keyof Count) => (many[key] - few[key]) / counted;
  const compiling = per('compiling');
  const collecting = per('collecting');
  return { serving: per('total') - compiling - collecting, compiling, collecting };
}

const k = (n: number) => `${(n / 1000).toFixed(1)}k`.padStart(7);

export async function run(): Promise<void> {
  try {
    execFileSync('valgrind', ['--version'], { stdio: 'ignore' });
  } catch {
    console.log('   valgrind is not installed: skipped');
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-instructions-'));
  try {
    buildServer();
    const dataDir = path.join(work, 'data');
    const paths = ['/api/health', '/api/getCat'];
    // Filled once (the demo content imported) by the server run normally, then copied for each process.
    const first = await startBuiltServer(dataDir, BENCH_SERVER_SETTINGS, path.join(work, 'first.log'));
    const replies: Record<string, string> = {};
    let apiHeaders: Record<string, string> = {};
    for (const url of paths) {
      const reply = await fetch(`http://127.0.0.1:${first.port}${url}`);
      replies[url] = await reply.text();
      if (url === '/api/getCat') apiHeaders = apiHeadersOf(reply);
    }
    await first.stop();
    const repliesFile = path.join(work, 'replies.json');
    const headersFile = path.join(work, 'headers.json');
    fs.writeFileSync(repliesFile, JSON.stringify(replies));
    fs.writeFileSync(headersFile, JSON.stringify(apiHeaders));

    const ours = (name: string, logLevel: string): Side => ({
      name,
      node: [...SERVER_NODE_FLAGS, BUILT_SERVER],
      env: { ...BENCH_SERVER_SETTINGS, LOG_LEVEL: logLevel, HOST: '127.0.0.1' },
      dataDir,
    });
    const bare: Side = { name: 'bare', node: ['bare-fastify.mjs', repliesFile] };
    const bareWithHeaders: Side = {
      name: 'bare+headers',
      node: ['bare-fastify.mjs', repliesFile, headersFile],
    };

    console.log(
      `   instructions per request once warm (${counted} counted after ${warm}), user space only; ` +
        'ratio = bare / ours, serving only',
    );
    console.log(`   ${'call'.padEnd(14)} ${'side'.padEnd(30)} serving  compiling  collecting  ratio`);
    // On the catalogue read also the two sides that tell what the request line and the headers cost.
    const sidesOf = (url: string) =>
      url === '/api/getCat'
        ? [
            { label: 'ours', side: ours('ours', 'info') },
            { label: 'ours without request lines', side: ours('ours-warn', 'warn') },
            { label: 'bare Fastify', side: bare },
            { label: 'bare Fastify + our API headers', side: bareWithHeaders },
          ]
        : [
            { label: 'ours', side: ours('ours', 'info') },
            { label: 'bare Fastify', side: bare },
          ];
    for (const url of paths) {
      const sides = sidesOf(url);
      const counts = await Promise.all(sides.map(({ side }) => perRequest(side, url, work)));
      const bareServing = counts[sides.findIndex((s) => s.side === bare)]!.serving;
      sides.forEach(({ label }, i) => {
        const c = counts[i]!;
        console.log(
          `   ${url.padEnd(14)} ${label.padEnd(30)} ${k(c.serving)}  ${k(c.compiling)}    ${k(c.collecting)}   ${(bareServing / c.serving).toFixed(2)}`,
        );
      });
    }
  } finally {
    if (!process.env.BENCH_KEEP) fs.rmSync(work, { recursive: true, force: true });
  }
}
