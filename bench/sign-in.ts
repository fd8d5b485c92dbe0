// Sign-in under a flood of wrong passwords: how long a correct sign-in from a client that has not
// failed takes while 40 clients send 30 wrong sign-ins each, all at once, against the same sign-in
// alone on the same server (the baseline). The built server runs as `npm start` runs it, with the
// default sign-in limits, behind a trusted proxy so that each flooding client has an address of its
// own (X-Forwarded-For).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { drawRequestCode } from '@kelvora/contract';
import { buildServer, startBuiltServer } from './target.js';

const FLOOD_CLIENTS = 40;
const ATTEMPTS_EACH = 30;
const PASSWORD = 'bench-pass';

async function post(port: number, url: string, body: unknown, client: string) {
  const started = performance.now();
  const reply = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify(body),
  });
  await reply.arrayBuffer();
  return { status: reply.status, ms: performance.now() - started };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  buildServer();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-sign-in-'));
  const server = await startBuiltServer(
    path.join(work, 'data'),
    { TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'warn' },
    path.join(work, 'server.log'),
  );
  try {
    const code = drawRequestCode();
    const email = `owner.${process.pid}@example.org`;
    const registered = await post(
      server.port,
      '/api/register',
      {
        email,
        firstName: 'Owner',
        surName: 'Bench',
        gender: 'Female',
        password: PASSWORD,
        user_type: '0',
        codeOne: code,
        codeTwo: code,
      },
      '10.200.0.1',
    );
    if (registered.status !== 200) throw new Error(`register: ${registered.status}`);
    const signIn = (client: string) => post(server.port, '/api/login', { email, password: PASSWORD }, client);

    const alone: number[] = [];
    for (let i = 0; i < 5; i++) alone.push((await signIn(`10.200.1.${i + 1}`)).ms);

    const statuses = new Map<number, number>();
    const floodStarted = performance.now();
    const flood = Array.from({ length: FLOOD_CLIENTS }, (_, client) =>
      Array.from({ length: ATTEMPTS_EACH }, () =>
        post(server.port, '/api/login', { email, password: 'wrong-guess' }, `10.100.0.${client + 1}`).then(
          ({ status }) => statuses.set(status, (statuses.get(status) ?? 0) + 1),
        ),
      ),
    ).flat();
    // Once the flood is under way: a few correct sign-ins from clients that have not failed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const during: { status: number; ms: number }[] = [];
    for (let i = 0; i < 5; i++) during.push(await signIn(`10.200.2.${i + 1}`));
    await Promise.all(flood);
    const floodMs = performance.now() - floodStarted;

    const worst = Math.max(...during.map((d) => d.ms));
    console.log(
      `   correct sign-in alone: median ${median(alone).toFixed(0)} ms; during the flood: median ${median(during.map((d) => d.ms)).toFixed(0)} ms, worst ${worst.toFixed(0)} ms (goal < 3000 ms), statuses ${during.map((d) => d.status).join(' ')}`,
    );
    console.log(
      `   the flood (${FLOOD_CLIENTS} clients x ${ATTEMPTS_EACH} wrong sign-ins) answered in ${(floodMs / 1000).toFixed(1)} s: ${[
        ...statuses,
      ]
        .sort(([a], [b]) => a - b)
        .map(([status, count]) => `${count} x ${status}`)
        .join(', ')}`,
    );
  } finally {
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
