// Chat fan-out benchmark: 100 rooms x 10 Socket.IO clients, each client sending one message a second,
// through our learning server and through a bare Socket.IO echo server with the same rooms, in the same
// run. Through ours a message takes the app's own path: POST /api/post_chats (checked, stored), then
// "save-message" with the stored record (looked up again, relayed to its room). The bare server relays
// what it is sent. Both servers run in their own process; all clients run in this one, on loopback.
// Ours is the built server, as `npm start` runs it (the bench builds it first), its log to a file.
// Latency runs from the start of a send (the POST, for ours) to the arrival at each client of its room,
// the sender included. BENCH_CHAT_SECONDS sets each run's length (default 30).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { drawRequestCode } from '@kelvora/contract';
import { benchRoomName as roomName } from './chat-rooms.js';
import { BENCH_SERVER_SETTINGS } from './server-settings.js';
import { buildServer, runScript, startBuiltServer, startTarget } from './target.js';

/**
 * Our server's settings on top of its defaults: the API bench's, with no demo content, and no limit of
 * sockets per user, since each bench user is connected to every room (the limit would close all but
 * the newest few).
 */
const CHAT_SERVER_SETTINGS = { ...BENCH_SERVER_SETTINGS, DEMO_PACK: 'off', CHAT_SOCKETS_PER_USER: '1000000' };

const ROOMS = 100;
const CLIENTS_PER_ROOM = 10;
const seconds = Number(process.env.BENCH_CHAT_SECONDS ?? 30);
/** How long the bench waits after the run for sends still under way (a saturated server has a queue). */
const SETTLE_MAX_MS = 30_000;
/** Time after the last send for its deliveries to arrive. */
const DRAIN_MS = 1000;

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

type Reply = Record<string, unknown>;

function request(port: number, method: string, url: string, body: unknown, token?: string): Promise<Reply> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          if ((res.statusCode ?? 500) >= 300) reject(new Error(`${url}: ${res.statusCode} ${text}`));
          else resolve(JSON.parse(text) as Reply);
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

interface BenchUser {
  id: string;
  token: string;
  chatname: string;
}

/** Signs users up on our server and gives each a chat user name, through the public calls. */
async function signUp(port: number, count: number): Promise<BenchUser[]> {
  const users: BenchUser[] = [];
  for (let i = 0; i < count; i++) {
    const code = drawRequestCode();
    const email = `bench.${process.pid}.${i}@example.org`;
    const { token } = (await request(port, 'POST', '/api/register', {
      email,
      firstName: 'Bench',
      surName: `User${i}`,
      gender: 'Female',
      password: 'bench-pass',
      user_type: '0',
      codeOne: code,
      codeTwo: code,
    })) as { token: string };
    const { id } = (await request(port, 'GET', '/api/profile', {}, token)) as { id: string };
    const chatname = `bench-user-${i}`;
    const named = await request(port, 'POST', `/api/check_chatroom_username/${id}`, { id, chatname }, token);
    if (named.success !== true) throw new Error(`chat name refused: ${named.message}`);
    users.push({ id: String(id), token, chatname });
  }
  return users;
}

interface RunResult {
  sent: number;
  failed: number;
  /** The first failure's text, so a run with failures says why. */
  firstFailure?: string;
  /** Sends still not done when the bench stopped waiting for them. */
  unfinished: number;
  /** Deliveries that arrived within the run itself: the sustained rate. */
  deliveredInRun: number;
  /** Time from each send to each of its deliveries, also those that arrived after the run. */
  latencies: number[];
}

/**
 * Connects every client (each into its room by the handshake), lets each send once a second for the run,
 * spread evenly over the second, then waits (bounded) for the sends still under way and their deliveries.
 */
async function fanOut(
  port: number,
  users: BenchUser[],
  send: (socket: Socket, user: BenchUser, room: string, text: string) => Promise<void>,
): Promise<RunResult> {
  const result: RunResult = { sent: 0, failed: 0, unfinished: 0, deliveredInRun: 0, latencies: [] };
  const startAt = { value: Infinity };
  const endAt = { value: Infinity };
  const clients: { socket: Socket; user: BenchUser; room: string }[] = [];
  for (let r = 0; r < ROOMS; r++) {
    const batch = users.map(async (user) => {
      const socket = io(`http://127.0.0.1:${port}`, {
        auth: { token: user.token, room: roomName(r) },
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
      });
      socket.on('new-message', (payload: { message?: { message?: string } }) => {
        const match = /^bench\|([\d.]+)$/.exec(payload?.message?.message ?? '');
        if (!match) return;
        const now = performance.now();
        if (now >= startAt.value && now < endAt.value) result.deliveredInRun++;
        result.latencies.push(now - Number(match[1]));
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      clients.push({ socket, user, room: roomName(r) });
    });
    await Promise.all(batch);
  }

  startAt.value = performance.now() + 500;
  endAt.value = startAt.value + seconds * 1000;
  let pending = 0;
  const timers: NodeJS.Timeout[] = [];
  clients.forEach((client, index) => {
    const tick = () => {
      if (performance.now() >= endAt.value) return;
      result.sent++;
      pending++;
      send(client.socket, client.user, client.room, `bench|${performance.now()}`)
        .catch((error: unknown) => {
          result.failed++;
          const code = (error as { code?: unknown } | null)?.code;
          result.firstFailure ??= `${String(error)}${code ? ` (${String(code)})` : ''}`;
        })
        .finally(() => pending--);
    };
    const offset = startAt.value - performance.now() + (index * 1000) / clients.length;
    timers.push(
      setTimeout(() => {
        tick();
        timers.push(setInterval(tick, 1000));
      }, offset),
    );
  });
  await sleep(endAt.value - performance.now());
  for (const timer of timers) clearTimeout(timer);
  const giveUpAt = performance.now() + SETTLE_MAX_MS;
  while (pending > 0 && performance.now() < giveUpAt) await sleep(100);
  result.unfinished = pending;
  await sleep(DRAIN_MS);
  for (const { socket } of clients) socket.disconnect();
  return result;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function summarise(name: string, result: RunResult, peakRss: number) {
  const list = Array.from(Float64Array.from(result.latencies).sort());
  return {
    name,
    sent: result.sent,
    failed: result.failed,
    unfinished: result.unfinished,
    deliveredPerSecond: result.deliveredInRun / seconds,
    expectedPerSecond: (result.sent * CLIENTS_PER_ROOM) / seconds,
    p50: percentile(list, 50),
    p99: percentile(list, 99),
    peakRssMb: peakRss / (1024 * 1024),
  };
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-chat-'));
  try {
    console.log(
      `   ${ROOMS} rooms x ${CLIENTS_PER_ROOM} clients, one message a second each, ${seconds} s per server`,
    );

    buildServer();
    const oursDir = path.join(dataDir, 'ours');
    runScript('chat-data.ts', [oursDir, String(ROOMS)]);
    const ours = await startBuiltServer(oursDir, CHAT_SERVER_SETTINGS, path.join(dataDir, 'ours.log'));
    const users = await signUp(ours.port, CLIENTS_PER_ROOM);
    const storeTimes: number[] = [];
    const oursResult = await fanOut(ours.port, users, async (socket, user, room, text) => {
      const t0 = performance.now();
      const stored = await request(
        ours.port,
        'POST',
        '/api/post_chats',
        { id: user.id, room, nickname: user.chatname, message: text },
        user.token,
      );
      storeTimes.push(performance.now() - t0);
      socket.emit('save-message', stored);
    });
    const oursSummary = summarise('ours (store, then relay)', oursResult, await ours.stop());

    const bare = await startTarget('chat-bare.ts', []);
    const bareResult = await fanOut(bare.port, users, async (socket, user, room, text) => {
      socket.emit('save-message', {
        id: user.id,
        room,
        nickname: user.chatname,
        message: text,
        updated_at: new Date().toISOString(),
      });
    });
    const bareSummary = summarise('bare Socket.IO echo', bareResult, await bare.stop());

    const rows = [oursSummary, bareSummary];
    console.log(
      `   ${'server'.padEnd(26)} ${'sent'.padStart(7)} ${'failed'.padStart(6)} ${'unfinished'.padStart(10)} ${'delivered/s'.padStart(12)} ${'expected/s'.padStart(11)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'peak RSS'.padStart(9)}`,
    );
    for (const row of rows) {
      console.log(
        `   ${row.name.padEnd(26)} ${String(row.sent).padStart(7)} ${String(row.failed).padStart(6)} ${String(row.unfinished).padStart(10)} ${row.deliveredPerSecond.toFixed(0).padStart(12)} ${row.expectedPerSecond.toFixed(0).padStart(11)} ${row.p50.toFixed(1).padStart(8)} ${row.p99.toFixed(1).padStart(8)} ${`${row.peakRssMb.toFixed(0)} MB`.padStart(9)}`,
      );
    }
    for (const [name, result] of [
      ['ours', oursResult],
      ['bare', bareResult],
    ] as const) {
      if (result.firstFailure) console.log(`   first failure (${name}): ${result.firstFailure}`);
    }
    const stores = Array.from(Float64Array.from(storeTimes).sort());
    console.log(
      `   of which ours spent in POST /api/post_chats: p50 ${percentile(stores, 50).toFixed(1)} ms, p99 ${percentile(stores, 99).toFixed(1)} ms`,
    );
    console.log(
      `   ratio ours/bare: delivered/s ${(oursSummary.deliveredPerSecond / bareSummary.deliveredPerSecond).toFixed(2)}, p99 latency ${(oursSummary.p99 / bareSummary.p99).toFixed(2)}`,
    );
  } finally {
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
