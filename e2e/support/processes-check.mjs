// Two server processes of the release on one PostgreSQL database, as the deployment notes run several:
// each with a data folder of its own, one media folder for both, behind Debian's nginx with the notes'
// own upstream block (its sticky rule included) and TLS. Through the proxy, from client addresses that
// the sticky rule sends to one process or the other: a sign-in made through one is taken by the
// other, content imported with the settings of one is streamed by the other, and a chat message
// sent through one reaches a client of the other, the chat's long polling going through the proxy.
// A third process whose media folder is not the shared one says so in its log. Needs
// POSTGRES_TEST_URL (a user who may create databases); says it is skipped without it. Exits with
// the outcome.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { io as connect } from 'socket.io-client';
import { drawRequestCode } from '@kelvora/contract';
import { releaseName } from '../../scripts/release-name.mjs';
import { ready } from './server-process.mjs';
import { selfSignedCertificate, startTlsProxy, upstreamBlockOfNotes } from './tls-proxy.mjs';

const adminUrl = process.env.POSTGRES_TEST_URL?.trim();
if (!adminUrl) {
  console.log(
    'two processes on one PostgreSQL: skipped; set POSTGRES_TEST_URL=postgres://user:password@host:5432/postgres ' +
      '(a user who may create databases) to run them',
  );
  process.exit(0);
}

const httpsPort = Number(process.env.E2E_PORT ?? 4310) + 1;
const step = (text) => console.log(`two processes: ${text}`);
const check = (ok, what) => {
  if (!ok) throw new Error(`two processes: ${what}`);
};

/** A port that was free a moment ago, from the system's ephemeral range. */
async function freePort() {
  const probe = net.createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function onAdminDatabase(statement) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const { archive, folder } = releaseName();
if (!fs.existsSync(archive)) {
  console.error(`${archive} is missing: run "npm run release" (or "node scripts/release.mjs" after a build)`);
  process.exit(1);
}
const work = fs.mkdtempSync(path.join(tmpdir(), 'kelvora-processes-'));
const release = path.join(work, folder);
const kelvoraCommand = path.join(release, 'bin', 'kelvora');
const sharedMedia = path.join(work, 'shared', 'media');
const databaseName = `kelvora_two_${randomBytes(6).toString('hex')}`;

/** Only the system's own programs, as on a server: none of the repository's node_modules/.bin. */
const systemPath = (process.env.PATH ?? '/usr/bin:/bin')
  .split(path.delimiter)
  .filter((dir) => !dir.includes('node_modules'))
  .join(path.delimiter);

/** One process's settings file: the deployment's, with this machine's port, folders and database. */
function settingsOf(name, port, { media = sharedMedia, metricsPort } = {}) {
  let text = fs.readFileSync(path.join(release, 'deploy', 'systemd', 'kelvora.env'), 'utf8');
  for (const [from, to] of [
    ['PORT=8080', `PORT=${port}`],
    ['PUBLIC_URL=https://kelvora.example.org', `PUBLIC_URL=https://localhost:${httpsPort}`],
    ['#DATABASE_URL_FILE=/etc/kelvora/database-url', `DATABASE_URL_FILE=${path.join(work, 'database-url')}`],
    ['#KELVORA_MEDIA=/srv/kelvora-media/media', `KELVORA_MEDIA=${media}`],
    ['#METRICS_PORT=9464', metricsPort ? `METRICS_PORT=${metricsPort}` : '#METRICS_PORT=9464'],
  ]) {
    if (!text.includes(from)) throw new Error(`kelvora.env no longer holds "${from}"; adapt the check`);
    text = text.replace(from, to);
  }
  text += `NODE_ENV=production\nKELVORA_DATA=${path.join(work, `data-${name}`)}\nLOG_LEVEL=warn\n`;
  const file = path.join(work, `kelvora-${name}.env`);
  fs.writeFileSync(file, text);
  return { ...process.env, PATH: systemPath, HOME: work, LANG: 'C.UTF-8', KELVORA_ENV_FILE: file };
}

const started = [];
/** `kelvora serve` with `env`, its log kept; resolves once it is ready. */
async function serve(name, port, env) {
  const child = spawn(kelvoraCommand, ['serve'], { cwd: work, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const server = { name, port, child, log: '' };
  for (const stream of [child.stdout, child.stderr])
    stream.on('data', (chunk) => {
      server.log += chunk.toString();
    });
  started.push(server);
  await ready(`http://127.0.0.1:${port}`).catch((error) => {
    throw new Error(`${error.message}\n${server.log}`);
  });
  return server;
}

const stop = (server) =>
  server.child.exitCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => {
        server.child.once('exit', resolve);
        server.child.kill('SIGTERM');
      });

let certificate;
const agents = new Map();
/** A client on the loopback address `from`: the proxy's sticky rule sees each as a client of its own. */
function agentFrom(from) {
  if (!agents.has(from))
    agents.set(
      from,
      new https.Agent({ localAddress: from, ca: fs.readFileSync(certificate.cert), keepAlive: true }),
    );
  return agents.get(from);
}

/** A call through the proxy from `from`; resolves with status, headers, body and the server that answered. */
function call(from, method, pathname, { body, token, headers = {} } = {}) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = https.request(
      {
        host: '127.0.0.1',
        port: httpsPort,
        servername: 'localhost',
        method,
        path: pathname,
        agent: agentFrom(from),
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (reply) => {
        const chunks = [];
        reply.on('data', (chunk) => chunks.push(chunk));
        reply.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: reply.statusCode,
            headers: reply.headers,
            bytes,
            json: () => JSON.parse(bytes.toString('utf8')),
            upstream: reply.headers['x-kelvora-upstream'],
          });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

async function signUp(from, email) {
  const code = drawRequestCode();
  const password = 'a long test password';
  const made = await call(from, 'POST', '/api/register', {
    body: {
      email,
      firstName: 'Ama',
      surName: 'Mensah',
      gender: 'Female',
      password,
      user_type: '0',
      codeOne: code,
      codeTwo: code,
    },
  });
  check(made.status === 200, `sign-up: ${made.status} ${made.bytes}`);
  const login = await call(from, 'POST', '/api/login', { body: { email, password } });
  check(login.status === 200, `sign-in: ${login.status} ${login.bytes}`);
  const token = login.json().token;
  const profile = await call(from, 'GET', '/api/profile', { token });
  return { token, id: String(profile.json().id), upstream: login.upstream };
}

/** A chat client through the proxy from `from`, in room General; keeps the messages it is sent. */
async function chatClient(from, user, name, transports) {
  const named = await call(from, 'POST', `/api/check_chatroom_username/${user.id}`, {
    token: user.token,
    body: { id: user.id, chatname: name },
  });
  check(named.json().success === true, `chat name: ${named.bytes}`);
  const socket = connect(`https://127.0.0.1:${httpsPort}`, {
    auth: { token: user.token },
    agent: agentFrom(from),
    ca: fs.readFileSync(certificate.cert),
    transports,
    upgrade: transports.length > 1,
    reconnection: false,
    forceNew: true,
  });
  const received = [];
  socket.on('new-message', ({ message }) => received.push(message));
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  const save = (record) => new Promise((resolve) => socket.emit('save-message', record, resolve));
  const arrival = {
    id: user.id,
    room: 'General',
    nickname: name,
    message: 'Joined this room',
    updated_at: new Date().toISOString(),
  };
  const ack = await save(arrival);
  check(ack?.relayed === true, `${name} joins General: ${JSON.stringify(ack)}`);
  return { socket, received, save, name };
}

async function until(done, what, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`two processes: ${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function metricsOf(port) {
  const reply = await fetch(`http://127.0.0.1:${port}/metrics`);
  check(reply.status === 200, `metrics on ${port}: ${reply.status}`);
  return reply.text();
}

let proxy;
const sockets = [];
let outcome = 1;
try {
  execFileSync('tar', ['-xzf', archive, '-C', work]);
  await onAdminDatabase(`CREATE DATABASE ${databaseName}`);
  const url = new URL(adminUrl);
  url.pathname = `/${databaseName}`;
  fs.writeFileSync(path.join(work, 'database-url'), `${url}\n`, { mode: 0o600 });

  const [portA, portB, portC, metricsA, metricsB] = await Promise.all(Array.from({ length: 5 }, freePort));
  const envA = settingsOf('a', portA, { metricsPort: metricsA });
  const envB = settingsOf('b', portB, { metricsPort: metricsB });
  step(execFileSync(kelvoraCommand, ['migrate'], { cwd: work, env: envA, encoding: 'utf8' }).trim());
  const a = await serve('a', portA, envA);
  const b = await serve('b', portB, envB);
  step(`two processes ready on ports ${portA} and ${portB}`);

  // The notes' upstream block, only its two server addresses made this machine's.
  let upstream = upstreamBlockOfNotes();
  for (const [from, to] of [
    ['server 10.0.0.11:8080', `server 127.0.0.1:${portA}`],
    ['server 10.0.0.12:8080', `server 127.0.0.1:${portB}`],
  ]) {
    check(upstream.split(from).length === 2, `the notes' upstream block names "${from}" once`);
    upstream = upstream.replace(from, to);
  }
  certificate = selfSignedCertificate(work);
  proxy = await startTlsProxy({
    folder: path.join(work, 'nginx'),
    httpsPort,
    upstream,
    showUpstream: true,
    certificate,
  });
  step(`nginx in front at ${proxy.url} with the notes' upstream block`);

  // Client addresses the sticky rule gives to one process and to the other, each kept there.
  const clientOf = {};
  for (let last = 1; last < 64 && Object.keys(clientOf).length < 2; last++) {
    const from = `127.0.0.${last}`;
    const answered = new Set();
    for (let i = 0; i < 4; i++) answered.add((await call(from, 'GET', '/api/ready')).upstream);
    check(
      answered.size === 1,
      `the calls of one client reach one process, got ${[...answered].join(' and ')}`,
    );
    clientOf[[...answered][0]] ??= from;
  }
  const fromA = clientOf[`127.0.0.1:${portA}`];
  const fromB = clientOf[`127.0.0.1:${portB}`];
  check(fromA && fromB, `clients reach both processes: ${JSON.stringify(clientOf)}`);
  step(`clients from ${fromA} reach the first process, from ${fromB} the second`);

  // A sign-in made through one process is taken by the other: one token key, in the database.
  const ama = await signUp(fromA, `ama.${Date.now()}@example.org`);
  check(ama.upstream === `127.0.0.1:${portA}`, `signed in through the first: ${ama.upstream}`);
  const profile = await call(fromB, 'GET', '/api/profile', { token: ama.token });
  check(
    profile.status === 200 && String(profile.json().id) === ama.id,
    `token on the second: ${profile.status} ${profile.bytes}`,
  );
  check(profile.upstream === `127.0.0.1:${portB}`, `answered by the second: ${profile.upstream}`);
  step('signed in through the first process, the token taken by the second');

  // Content imported with the first's settings is streamed by the second: one media folder.
  step(
    execFileSync(kelvoraCommand, ['import', path.join(release, 'server', 'content', 'demo')], {
      cwd: work,
      env: envA,
      encoding: 'utf8',
    })
      .trim()
      .split('\n')
      .at(-1),
  );
  let video;
  await until(async () => {
    const reply = await call(fromB, 'GET', '/api/getvideo/vid-balanced-counselling');
    video = reply.status === 200 ? reply.json()[0] : undefined;
    return video !== undefined;
  }, 'the second process listing the imported video');
  const original = fs.readFileSync(
    path.join(release, 'server', 'content', 'demo', 'media', 'videos', 'vid-balanced-counselling.mp4'),
  );
  const streamed = await call(fromB, 'GET', new URL(video.videopath).pathname, {
    headers: { range: 'bytes=1000-4999' },
  });
  check(
    streamed.status === 206 && streamed.upstream === `127.0.0.1:${portB}`,
    `range from the second: ${streamed.status} ${streamed.upstream}`,
  );
  check(streamed.bytes.equals(original.subarray(1000, 5000)), 'the bytes streamed are the imported file');
  step('imported with the first process, streamed by the second');

  // A process on the same database whose media folder is its own says what it cannot see.
  const c = await serve('c', portC, settingsOf('c', portC, { media: path.join(work, 'data-c', 'media') }));
  await until(
    () => /the media folder .* lacks \d+ of the \d+ files the database names/.test(c.log),
    'the third process saying it lacks the media',
  );
  await stop(c);
  step('a process with a media folder of its own says it lacks the files the database names');

  // A chat message sent through one process reaches a client of the other; the first client talks
  // by long polling alone, every request of its session through the proxy to the same process.
  const kofi = await signUp(fromB, `kofi.${Date.now()}@example.org`);
  const onA = await chatClient(fromA, ama, `Ama${Date.now() % 100000}`, ['polling']);
  sockets.push(onA.socket);
  const onB = await chatClient(fromB, kofi, `Kofi${Date.now() % 100000}`, ['polling', 'websocket']);
  sockets.push(onB.socket);
  const posted = await call(fromA, 'POST', '/api/post_chats', {
    token: ama.token,
    body: {
      id: ama.id,
      room: 'General',
      nickname: onA.name,
      message: 'Hello from the first process',
      client_id: `c-${Date.now()}`,
    },
  });
  check(posted.status === 200, `post: ${posted.status} ${posted.bytes}`);
  check((await onA.save(posted.json()))?.relayed === true, 'relayed');
  await until(
    () => onB.received.some((m) => m.message === 'Hello from the first process'),
    "the second's client receiving the message",
  );
  const [textA, textB] = await Promise.all([metricsOf(metricsA), metricsOf(metricsB)]);
  check(
    /^kelvora_chat_sockets 1$/m.test(textA) && /^kelvora_chat_sockets 1$/m.test(textB),
    'one chat socket on each process',
  );
  check(
    /^kelvora_chat_messages_relayed_total\{from="other-server"\} [1-9]/m.test(textB),
    'the second relayed a message from the other',
  );
  check(
    /^kelvora_http_request_duration_seconds_count\{method="GET",route="\/api\/ready",status="200"\} [1-9]/m.test(
      textA,
    ),
    'requests counted by route',
  );
  step('a chat message sent through the first process reached a client of the second');
  outcome = 0;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  for (const server of started)
    if (server.log) console.error(`log of process ${server.name}:\n${server.log}`);
  const proxyLog = path.join(work, 'nginx', 'error.log');
  if (fs.existsSync(proxyLog)) console.error(`nginx's log:\n${fs.readFileSync(proxyLog, 'utf8')}`);
} finally {
  for (const socket of sockets) socket.disconnect();
  for (const agent of agents.values()) agent.destroy();
  await proxy?.stop();
  await Promise.all(started.map(stop));
  await onAdminDatabase(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`).catch((error) =>
    console.error(`the test database ${databaseName} was not dropped: ${error.message}`),
  );
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(outcome);
