// API benchmark, each figure against a bare baseline in the same run. Our server is the built one, run
// as `npm start` runs it (the bench builds it first), its log written to a file as a deployment's is.
// - reads (/api/health, the public catalogue, the signed-in reads): our server against a bare Fastify
//   route returning the very bytes ours returned, its headers included, and doing the work every
//   request of ours must do besides: an id for each request and its line in a log file, through the
//   framework's own logger; on the signed-in paths the bare route checks the bearer token first, with
//   our token service and secret, and reads the token's user from our database file, as our sign-in
//   check does. Lines without a goal set ours against the bare route that sends the bytes alone (with
//   the token checked, on a signed-in path), and that route against one without our headers;
// - HTTP caching of the lists, on the demo content and on a category of 1000 videos: each list read
//   again with its ETag (304, no body) and asked in brotli;
// - writes (POST /api/post_chats, POST /api/submitAns): our server against Fastify running the same
//   statements through better-sqlite3 directly, on a copy of the same database, the token checked;
// - writes on PostgreSQL, when a server is named (see postgres-database.ts): POST /api/submitAns and
//   POST /api/sync/quiz from 50 users at once (each connection its own user), then from one user
//   answering one question on every connection (the writes of a batch all land on one row), against
//   Fastify running the statements of an answer through pg directly; and our one-question rate
//   against our distinct-users rate;
// - memory: our idle resident memory against a bare Fastify process, both run by plain node, read
//   fresh (1.5 s after start) and at rest (25 s after start, once V8 has given back what start-up left
//   behind), and our peak through a burst of 50 simultaneous sign-ins from 50 addresses (through a
//   proxy our server trusts), each trying again when told to wait (503 with Retry-After).
// Every server runs in its own process; the load comes from autocannon in this one. BENCH_SECONDS sets
// each run's length (default 3), BENCH_ROUNDS how many alternated runs each median is taken over
// (default 3: a single run moves by more than a tenth from run to run on a shared machine),
// BENCH_WARMUP the seconds of unmeasured load each side gets first (default 1), so that neither is
// measured while its code for that call is still being compiled. A server's first call gets at least
// FIRST_WARMUP seconds: a fresh process is still compiling the code every call runs. BENCH_WORKERS
// sets how many autocannon threads make the load (default 2, the 50 connections shared among them; 0
// makes it in this thread).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { drawRequestCode } from '@kelvora/contract';
import { apiHeadersOf } from './api-headers.js';
import { cachingLine, checkCaching } from './http-checks.js';
import { benchPostgresUrl, freshDatabase } from './postgres-database.js';
import { BENCH_SERVER_SETTINGS } from './server-settings.js';
import { buildServer, runScript, startBuiltServer, startPlain, startTarget, type Target } from './target.js';

const MB = 1024 * 1024;
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const warmup = Number(process.env.BENCH_WARMUP ?? 1);
const connections = 50;
/**
 * Threads making the load. Made by this thread alone, the load generator was as busy as the server it
 * loaded (a whole core each), so what it measured was partly its own work: a reply with our four API
 * headers cost it 5 % more than the bare route's shorter reply, and the ratio of requests a second
 * showed that as the server's. With two threads, the load generator took 1.2 to 1.3 cores in all, and
 * the server, a whole one, is the limit.
 */
const workers = Number(process.env.BENCH_WORKERS ?? 2);
/**
 * Seconds of unmeasured load on a server's first call. A fresh learning server answered /api/health at
 * 27,000, then 45,000, then 84,000 requests a second in its first three seconds of load, and at 84,000
 * from then on; after one second of warm-up, the first measured run began in the slow second one.
 */
const FIRST_WARMUP = 3;
/** The servers that have had their first warm-up, by port. */
const warmed = new Set<number>();
const PASSWORD = 'bench-pass';
/** The signing secret of our server's tokens in this bench, which the bare and raw routes check with. */
const TOKEN_SECRET = 'bench-token-secret-long-enough-for-hs256-signing';
const SIGN_IN_BURST = 50;

interface Load {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

async function load(port: number, what: Load, duration = seconds): Promise<autocannon.Result> {
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration,
    ...(workers > 0 ? { workers } : {}),
    requests: [{ method: 'GET', ...what }],
  });
}

/**
 * One sign-in from `address` (as a proxy in front names it), tried again after the Retry-After of a
 * busy server (503), up to ten times; whether it went through.
 */
async function signIn(port: number, email: string, address: string): Promise<boolean> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const reply = await fetch(`http://127.0.0.1:${port}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    await reply.arrayBuffer();
    if (reply.ok) return true;
    if (reply.status !== 503) return false;
    await wait(1000 * Number(reply.headers.get('retry-after') ?? 1));
  }
  return false;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Alternates ours and the baseline `rounds` times and compares the median requests a second. Without
 * a goal, "ours" is another baseline, shown for what it tells about the line above.
 */
async function compare(label: string, ours: [number, Load], bare: [number, Load], goal?: number) {
  const mine: number[] = [];
  const base: number[] = [];
  const failed = { ours: 0, bare: 0 };
  if (warmup > 0) {
    for (const [port, what] of [ours, bare]) {
      await load(port, what, warmed.has(port) ? warmup : Math.max(warmup, FIRST_WARMUP));
      warmed.add(port);
    }
  }
  for (let round = 0; round < rounds; round++) {
    const a = await load(...ours);
    const b = await load(...bare);
    mine.push(a.requests.average);
    base.push(b.requests.average);
    failed.ours += a.non2xx + a.errors + a.timeouts;
    failed.bare += b.non2xx + b.errors + b.timeouts;
  }
  const ratio = median(mine) / median(base);
  console.log(
    `   ${label.padEnd(26)} ${String(Math.round(median(mine))).padStart(7)} ${String(Math.round(median(base))).padStart(7)}` +
      `   ${ratio.toFixed(2).padStart(5)}  ${goal === undefined ? '(no goal: shown for what it tells)' : `(goal >= ${goal})`}` +
      (failed.ours || failed.bare ? `  (!) failed requests: ours ${failed.ours}, bare ${failed.bare}` : ''),
  );
}

/** One call, as it is sent: not compressed (fetch would otherwise ask for brotli and decode it). */
async function callReply(port: number, method: string, url: string, body?: unknown, token?: string) {
  const reply = await fetch(`http://127.0.0.1:${port}${url}`, {
    method,
    headers: {
      'accept-encoding': 'identity',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${url}: ${reply.status} ${text}`);
  return { text, headers: apiHeadersOf(reply) };
}

async function call(port: number, method: string, url: string, body?: unknown, token?: string) {
  return (await callReply(port, method, url, body, token)).text;
}

interface Setup {
  email: string;
  userId: string;
  token: string;
  chatname: string;
  room: string;
  moduleId: string;
  quizId: string;
  /** Every question of the module, the first being quizId. */
  quizIds: string[];
}

/** A user with a chat name, a room and a question, made through the public calls. */
async function setUp(port: number, index = 0): Promise<Setup> {
  const code = drawRequestCode();
  const email = `bench.${process.pid}.${index}@example.org`;
  const register = {
    email,
    firstName: 'Bench',
    surName: 'User',
    gender: 'Female',
    password: PASSWORD,
    user_type: '0',
    codeOne: code,
    codeTwo: code,
  };
  const { token } = JSON.parse(await call(port, 'POST', '/api/register', register)) as { token: string };
  const { id } = JSON.parse(await call(port, 'GET', '/api/profile', undefined, token)) as { id: string };
  const chatname = `bench-user-${index}`;
  await call(port, 'POST', `/api/check_chatroom_username/${id}`, { id, chatname }, token);
  const rooms = JSON.parse(await call(port, 'GET', '/api/chat_rooms', undefined, token)) as {
    allChatRooms: { room_name: string }[];
  };
  const modules = JSON.parse(await call(port, 'GET', '/api/getmods', undefined, token)) as { _id: string }[];
  const items = JSON.parse(await call(port, 'GET', `/api/getQuiz/${modules[0]!._id}`, undefined, token)) as {
    _id: string;
  }[];
  return {
    email,
    userId: id,
    token,
    chatname,
    room: rooms.allChatRooms[0]!.room_name,
    moduleId: modules[0]!._id,
    quizId: items[0]!._id,
    quizIds: items.map((item) => item._id),
  };
}

/** Users writing on PostgreSQL: as many as connections, or one for them all. */
const WRITERS = connections;

/**
 * A write load from `users`, connection by connection: each connection takes the next user and sends
 * only that user's writes, made afresh for each request (the phone's time of now). Made in this thread,
 * so that each connection can carry its own user: the writes, not the load, are the limit.
 */
function writeLoad(
  port: number,
  url: string,
  users: Setup[],
  bodyOf: (user: Setup) => unknown,
  duration = seconds,
): Promise<autocannon.Result> {
  let next = 0;
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        path: url,
        setupRequest: (request, context) => {
          const user = (context.user ??= users[next++ % users.length]) as Setup;
          return {
            ...request,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
            body: JSON.stringify(bodyOf(user)),
          };
        },
      },
    ],
  });
}

/**
 * The answer to the module's question number `question`. Ours and the raw baseline answer different
 * questions, and so do ours' two calls: the times ours stamps on writes arriving faster than one a
 * millisecond run ahead of the clock, and a write with the time of now then loses to them.
 */
const answerOf = (user: Setup, question: number) => ({
  userID: user.userId,
  moduleID: user.moduleId,
  quizID: user.quizIds[question]!,
  answered: 'True',
});
let writeCount = 0;
const syncOf = (user: Setup, question: number) => ({
  writes: [
    {
      kind: 'answer',
      id: `bench-${process.pid}-${writeCount++}`,
      madeAt: new Date().toISOString(),
      ...answerOf(user, question),
    },
  ],
});

/**
 * Writes on PostgreSQL, ours against the raw statements, when a server is named: from distinct users,
 * then from one user on one question. Each figure is the median of the rounds, alternated with the
 * baseline's.
 */
export async function postgresWrites(
  work: string,
  startOurs: (dataDir: string, settings?: Record<string, string>) => Promise<Target>,
): Promise<void> {
  const adminUrl = benchPostgresUrl();
  if (!adminUrl) {
    console.log('   writes on PostgreSQL: skipped (BENCH_POSTGRES_URL or POSTGRES_TEST_URL names a server)');
    return;
  }
  const database = await freshDatabase(adminUrl);
  const started: Target[] = [];
  try {
    const ours = await startOurs(path.join(work, 'postgres'), { DATABASE_URL: database.url });
    started.push(ours);
    const users: Setup[] = [];
    for (let i = 0; i < WRITERS; i++) users.push(await setUp(ours.port, i));
    const raw = await startTarget('api-target.ts', ['raw-postgres', database.url, TOKEN_SECRET]);
    started.push(raw);
    console.log(
      `   writes on PostgreSQL, ${connections} connections from this thread: ours against raw pg, the token checked`,
    );
    console.log(
      `   ${'call'.padEnd(26)} ${'users'.padEnd(14)} ${'ours/s'.padStart(7)} ${'raw/s'.padStart(7)}   ratio  ${'not 2xx'.padStart(12)}`,
    );
    for (const [url, bodyOf, oursQuestion] of [
      ['/api/submitAns', answerOf, 0],
      ['/api/sync/quiz', syncOf, 2],
    ] as const) {
      const oursBody = (user: Setup) => bodyOf(user, oursQuestion);
      const rawBody = (user: Setup) => bodyOf(user, 1);
      const rates: Record<string, number> = {};
      for (const [label, writers] of [
        ['distinct', users],
        ['one question', users.slice(0, 1)],
      ] as const) {
        const mine: number[] = [];
        const base: number[] = [];
        const failed = { ours: 0, raw: 0 };
        const statuses = new Set<string>();
        if (warmup > 0) {
          await writeLoad(ours.port, url, writers, oursBody, warmup);
          await writeLoad(raw.port, url, writers, rawBody, warmup);
        }
        for (let round = 0; round < rounds; round++) {
          const a = await writeLoad(ours.port, url, writers, oursBody);
          const b = await writeLoad(raw.port, url, writers, rawBody);
          mine.push(a.requests.average);
          base.push(b.requests.average);
          failed.ours += a.non2xx + a.errors + a.timeouts;
          failed.raw += b.non2xx + b.errors + b.timeouts;
          for (const [side, result] of [
            ['ours', a],
            ['raw', b],
          ] as const)
            for (const code of Object.keys(result.statusCodeStats ?? {}))
              if (!code.startsWith('2')) statuses.add(`${side} ${code}`);
        }
        rates[label] = median(mine);
        console.log(
          `   ${`POST ${url}`.padEnd(26)} ${`${label} (${writers.length})`.padEnd(14)} ${String(Math.round(median(mine))).padStart(7)} ${String(Math.round(median(base))).padStart(7)}   ${(median(mine) / median(base)).toFixed(2).padStart(5)}  ${`${failed.ours} / ${failed.raw}`.padStart(12)}${statuses.size ? ` (${[...statuses].join(', ')})` : ''}`,
        );
      }
      console.log(
        `   ${''.padEnd(26)} ours, one question / distinct: ${(rates['one question']! / rates.distinct!).toFixed(2)} (goal >= 0.8)`,
      );
    }
  } finally {
    for (const target of started) await target.stop().catch(() => undefined);
    await database.drop();
  }
}

const rss = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const settle = () => wait(1500);
// V8 shrinks a heap a few seconds after allocation stops (its memory reducer); 25 s leaves room for that
// on both sides, so "at rest" is what an idle server holds for as long as it stays idle.
const AT_REST_MS = 25_000;

export async function run(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-api-'));
  const started: Target[] = [];
  const start = async (target: Promise<Target>) => {
    started.push(await target);
    return started[started.length - 1]!;
  };
  const oursLog = path.join(work, 'ours.log');
  const startOurs = async (dataDir: string, settings: Record<string, string> = {}) => {
    const target = await startBuiltServer(
      dataDir,
      { ...BENCH_SERVER_SETTINGS, JWT_SECRET: TOKEN_SECRET, ...settings },
      oursLog,
    );
    started.push(target);
    return target;
  };
  try {
    const oursDir = path.join(work, 'ours');
    const rawDir = path.join(work, 'raw');
    console.log(
      `   ${seconds} s per run after ${warmup} s of warm-up, ${rounds} round(s), ${connections} connections` +
        ` from ${workers > 0 ? `${workers} autocannon threads` : 'one autocannon thread'}, loopback`,
    );

    buildServer();
    // The same users and content for ours and for the raw baseline: set up once, then copied.
    const first = await startOurs(oursDir);
    const setup = await setUp(first.port);
    await first.stop();
    started.pop();
    fs.cpSync(oursDir, rawDir, { recursive: true });

    const ours = await startOurs(oursDir);
    const bearer = { authorization: `Bearer ${setup.token}` };
    const publicReads = ['/api/health', '/api/getCat', '/api/getsubcat', '/api/getAllDigest'];
    const signedReads = ['/api/chat_rooms', '/api/getmods', '/api/profile'];
    const replies: Record<string, { text: string; headers: Record<string, string> }> = {};
    for (const url of publicReads) replies[url] = await callReply(ours.port, 'GET', url);
    for (const url of signedReads)
      replies[url] = await callReply(ours.port, 'GET', url, undefined, setup.token);
    const bareFile = path.join(work, 'bare.json');
    const sameBytes = Object.fromEntries(
      Object.entries(replies).map(([url, { text, headers }]) => [url, { body: text, headers }]),
    );
    fs.writeFileSync(
      bareFile,
      JSON.stringify({ replies: sameBytes, bearer: { secret: TOKEN_SECRET, paths: signedReads } }),
    );
    const bare = await start(startPlain('bare-fastify.mjs', [bareFile]));
    // The baseline the goals are set against does the work every request of ours must do besides
    // sending its bytes: an id and a line in a log file for each request, and on the signed-in paths
    // the read of the token's user (its token generation and ban) from our very database file.
    const sameWorkFile = path.join(work, 'bare-same-work.json');
    fs.writeFileSync(
      sameWorkFile,
      JSON.stringify({
        replies: sameBytes,
        bearer: { secret: TOKEN_SECRET, paths: signedReads, database: path.join(oursDir, 'kelvora.db') },
        log: path.join(work, 'bare.log'),
      }),
    );
    const sameWork = await start(startPlain('bare-fastify.mjs', [sameWorkFile]));
    // What our headers cost by themselves: the bare route with them against the bare route without.
    const bodiesFile = path.join(work, 'bare-bodies.json');
    fs.writeFileSync(
      bodiesFile,
      JSON.stringify({
        replies: Object.fromEntries(Object.entries(replies).map(([url, { text }]) => [url, text])),
      }),
    );
    const bareBodies = await start(startPlain('bare-fastify.mjs', [bodiesFile]));
    const raw = await start(startTarget('api-target.ts', ['raw-sqlite', rawDir, TOKEN_SECRET]));

    console.log(`   ${'call'.padEnd(26)} ${'ours/s'.padStart(7)} ${'bare/s'.padStart(7)}   ratio`);
    for (const url of publicReads) {
      await compare(url, [ours.port, { path: url }], [sameWork.port, { path: url }], 0.8);
      if (url === '/api/getCat') {
        await compare('  ours / bare, no ids or log', [ours.port, { path: url }], [bare.port, { path: url }]);
        await compare(
          '  bare: our headers / none',
          [bare.port, { path: url }],
          [bareBodies.port, { path: url }],
        );
      }
    }
    for (const url of signedReads) {
      await compare(
        url,
        [ours.port, { path: url, headers: bearer }],
        [sameWork.port, { path: url, headers: bearer }],
        0.6,
      );
      if (url === '/api/profile')
        await compare(
          '  ours / bare, token only',
          [ours.port, { path: url, headers: bearer }],
          [bare.port, { path: url, headers: bearer }],
        );
    }
    // After the reads: in a fresh server's first seconds the demo's videos still get their sizes and
    // light renditions, and each such change makes a list, and its tag, anew.
    console.log('   lists read again and asked in brotli, demo content:');
    for (const url of ['/api/getbycat/fp-methods', '/api/getAllDigest', '/api/getmods']) {
      console.log(cachingLine(url, await checkCaching(ours.port, url, bearer)));
    }
    const json = { 'content-type': 'application/json' };
    const chat = JSON.stringify({
      id: setup.userId,
      room: setup.room,
      nickname: setup.chatname,
      message: 'bench message',
    });
    const answer = JSON.stringify({
      userID: setup.userId,
      moduleID: setup.moduleId,
      quizID: setup.quizId,
      answered: 'True',
    });
    for (const [url, body] of [
      ['/api/post_chats', chat],
      ['/api/submitAns', answer],
    ] as const) {
      await compare(
        `POST ${url}`,
        [ours.port, { method: 'POST', path: url, headers: { ...json, ...bearer }, body }],
        [raw.port, { method: 'POST', path: url, headers: { ...json, ...bearer }, body }],
        0.5,
      );
    }
    await ours.stop();
    await raw.stop();
    await bare.stop();
    await sameWork.stop();
    await bareBodies.stop();
    started.splice(0);

    // A category as large as a library grows to, for what compression and revalidation are worth.
    const thousandDir = path.join(work, 'thousand');
    runScript('lists-data.ts', [thousandDir, '1000']);
    const thousand = await startOurs(thousandDir);
    console.log('   lists read again and asked in brotli, 1000 videos and digests:');
    for (const url of ['/api/getbycat/bench-cat', '/api/getAllDigest']) {
      console.log(cachingLine(url, await checkCaching(thousand.port, url), 4));
    }
    await thousand.stop();
    started.splice(0);

    await postgresWrites(work, startOurs);
    started.splice(0);

    // Memory: the built server as it runs, fresh and at rest, against a fresh bare Fastify process, both
    // plain node; then the built server through a burst of sign-ins.
    const fresh = await startOurs(oursDir, { TRUST_PROXY: '127.0.0.1' });
    const bareFresh = await start(startPlain('bare-fastify.mjs', [bareFile]));
    await settle();
    const idle = await fresh.rss();
    const bareIdle = await bareFresh.rss();
    await wait(AT_REST_MS - 1500);
    const atRest = await fresh.rss();
    const bareAtRest = await bareFresh.rss();
    const signIns = await Promise.all(
      Array.from({ length: SIGN_IN_BURST }, (_, n) =>
        signIn(fresh.port, setup.email, `10.0.${n >> 8}.${n & 255}`),
      ),
    );
    const peak = await fresh.stop();
    await bareFresh.stop();
    started.splice(0);
    console.log(
      `   idle resident memory, fresh: ours ${rss(idle)}, bare Fastify ${rss(bareIdle)}, ratio ${(idle / bareIdle).toFixed(2)}`,
    );
    console.log(
      `   idle resident memory, at rest: ours ${rss(atRest)}, bare Fastify ${rss(bareAtRest)}, ratio ${(atRest / bareAtRest).toFixed(2)} (goal <= 1.3)`,
    );
    console.log(
      `   ${SIGN_IN_BURST} simultaneous sign-ins (${signIns.filter(Boolean).length} signed in): peak ${rss(peak)} (goal < 400 MB)`,
    );
  } finally {
    for (const target of started) await target.stop().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}
