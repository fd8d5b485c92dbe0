// The chat on bad links and busy servers: clients that come back after a restart, flood control,
// messages sent again after a lost reply, and catching up on what a screen missed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import type {
  ChatMessage,
  NewMessagePayload,
  SaveMessageAck,
  SlowDownPayload,
  StoredChatMessage,
} from '@kelvora/contract';
import { freePort, serverProcesses } from './server-process.js';
import { bearer, buildTestApp, registerUser, requestCodes, uniqueEmail, type TestApp } from './helpers.js';
import { importPack } from '../src/content/import.js';
import { DEMO_PACK_DIR } from '../src/content/demo-pack.js';
import { chatImporter } from '../src/content/importers/chat.js';
import { createChatRepository } from '../src/db/chat-repository.js';

interface ChatUser {
  id: string;
  token: string;
  chatname: string;
}

/**
 * Counts across the whole file, so no two users ask for the same chatname. It is raised and read
 * with no await in between, so users made at the same time still get different numbers.
 */
let serial = 0;
async function chatUser(t: TestApp): Promise<ChatUser> {
  const user = await registerUser(t.app);
  serial += 1;
  const chatname = `Field${serial}`;
  const reply = await t.app.inject({
    method: 'POST',
    url: `/api/check_chatroom_username/${user.id}`,
    headers: bearer(user.token),
    payload: { id: user.id, chatname },
  });
  assert.equal(reply.json().success, true, reply.body);
  return { id: user.id, token: user.token, chatname };
}

/**
 * Gives back the raw reply unasserted, because some tests expect a 429. Fields in extra, such as
 * client_id, are spread last.
 */
function post(t: TestApp, user: ChatUser, message: string, extra: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/api/post_chats',
    headers: bearer(user.token),
    payload: { id: user.id, room: 'General', nickname: user.chatname, message, ...extra },
  });
}

async function chatRooms(env: Record<string, string> = {}): Promise<TestApp> {
  const t = await buildTestApp(env);
  await importPack(t.deps, DEMO_PACK_DIR, { importers: [chatImporter], report: () => {} });
  return t;
}

/** A connected client that keeps what it is sent. */
async function client(url: string, token: string, room?: string) {
  // Reconnecting is off so that a socket closed by the server stays closed and can be observed,
  // and forceNew gives each client a connection of its own even when the URL and user are the
  // same.
  const socket = connect(url, {
    auth: room ? { token, room } : { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  const received: ChatMessage[] = [];
  const slowDowns: SlowDownPayload[] = [];
  let replaced = false;
  // The listeners go on before the wait for connect, so that nothing sent right after connecting
  // is lost.
  socket.on('new-message', (payload: NewMessagePayload) => received.push(payload.message));
  socket.on('slow-down', (payload: SlowDownPayload) => slowDowns.push(payload));
  socket.on('connection-replaced', () => (replaced = true));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    socket,
    received,
    slowDowns,
    // A function, since the flag itself would be copied as false when the object is made; the two
    // arrays are shared and need no such care.
    replaced: () => replaced,
    save: (record: unknown) =>
      new Promise<SaveMessageAck>((resolve) => socket.emit('save-message', record, resolve)),
  };
}

/** Waits until `done` holds, checking every 20 ms, for at most `ms`. */
async function until(done: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tried before the clock, so it passes when it already holds even if ms is zero
  // or negative, as it can be where a caller passes the rest of a time budget.
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('flood control', () => {
  let t: TestApp;
  let url: string;
  const sockets: Socket[] = [];
  before(async () => {
    t = await chatRooms();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  after(async () => {
    for (const socket of sockets) socket.disconnect();
    await t.cleanup();
  });
  const open = async (user: ChatUser, room = 'General') => {
    const c = await client(url, user.token, room);
    sockets.push(c.socket);
    return c;
  };

  it('a burst of 1,000 relays from one socket delivers at most the bucket, and says so once', async () => {
    const flooder = await chatUser(t);
    const listener = await open(await chatUser(t));
    const chat = createChatRepository(t.deps.db);
    const room = (await chat.findRoom('General'))!;
    const stored: StoredChatMessage[] = [];
    // Storing straight through the repository passes by the posting route, so what is measured
    // below is the relaying alone.
    for (let i = 0; i < 1000; i++) {
      stored.push(
        await chat.storeMessage({ room, senderId: flooder.id, nickname: flooder.chatname, message: `f${i}` }),
      );
    }
    const sender = await open(flooder);
    const started = Date.now();
    const answers = await Promise.all(stored.map((record) => sender.save(record)));
    // Time spent on the answers adds refilled tokens to the upper bound: with 0.5 s it is 20 +
    // ceil(2.5) = 23.
    const seconds = (Date.now() - started) / 1000;
    const relayed = answers.filter((answer) => answer.relayed).length;
    // The bucket holds 20 and refills 5 a second.
    assert.ok(relayed >= 20 && relayed <= 20 + Math.ceil(5 * seconds), `${relayed} in ${seconds} s`);
    await until(() => listener.received.length >= relayed, 5000, 'the relayed messages');
    // The wait above ends as soon as enough have come; this pause gives any surplus time to
    // arrive, so the equality below also rules out too many.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(listener.received.filter((m) => m.id === flooder.id).length, relayed);
    assert.deepEqual(sender.slowDowns, [
      { message: 'You are sending messages too fast. Please wait a moment.', code: 'too-fast' },
    ]);
  });

  it('a stored message is relayed once however often it is sent, from any socket of its sender', async () => {
    const sender = await chatUser(t);
    const listener = await open(await chatUser(t));
    const record = (await post(t, sender, 'only once')).json() as StoredChatMessage;
    const first = await open(sender);
    const second = await open(sender);
    // The awaits run in order, so each save is answered before the next starts. The second goes
    // through another socket and the third repeats on the first, so the memory of what was relayed
    // cannot belong to one socket.
    const answers = [await first.save(record), await second.save(record), await first.save(record)];
    assert.deepEqual(
      answers.map((answer) => answer.relayed),
      [true, false, false],
    );
    // A later message is relayed, so anything still coming for the first would have come before it.
    const marker = (await post(t, sender, 'marker')).json() as StoredChatMessage;
    await second.save(marker);
    await until(() => listener.received.some((m) => m.message_id === marker.message_id), 5000, 'marker');
    assert.equal(listener.received.filter((m) => m.message_id === record.message_id).length, 1);
  });

  it('posts beyond the bucket are refused with 429 until it refills', async () => {
    const limited = await chatRooms({ CHAT_MESSAGE_BURST: '3', CHAT_MESSAGES_PER_SECOND: '1' });
    try {
      const user = await chatUser(limited);
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push((await post(limited, user, `p${i}`)).statusCode);
      assert.deepEqual(statuses.slice(0, 3), [200, 200, 200]);
      // The fourth status is left open: if a second has passed by then, one token is back and that
      // post gets 200. The fifth is expected to be refused.
      assert.ok(
        statuses.slice(4).every((status) => status === 429),
        statuses.join(),
      );
      const refused = await post(limited, user, 'refused');
      assert.deepEqual([refused.statusCode, refused.json().success], [429, false]);
      assert.match(refused.json().message, /too fast/);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      assert.equal((await post(limited, user, 'after a second')).statusCode, 200);
    } finally {
      await limited.cleanup();
    }
  });

  it('a user holds at most five sockets: a sixth closes the oldest, which is told not to come back', async () => {
    const user = await chatUser(t);
    const clients = [];
    for (let i = 0; i < 5; i++) clients.push(await open(user));
    const reasons: string[] = [];
    // Listening starts before the sixth socket opens, or the disconnect could be missed.
    clients[0]!.socket.on('disconnect', (reason) => reasons.push(reason));
    clients.push(await open(user));
    await until(() => reasons.length > 0, 5000, 'the oldest closed');
    // Sent away on purpose, the one case where a client does not connect again by itself.
    assert.deepEqual([reasons, clients[0]!.replaced()], [['io server disconnect'], true]);
    assert.deepEqual(
      clients.slice(1).map((c) => c.socket.connected),
      [true, true, true, true, true],
    );
  });
});

describe('messages sent again and catching up', () => {
  let t: TestApp;
  let user: ChatUser;
  before(async () => {
    t = await chatRooms();
    user = await chatUser(t);
  });
  after(() => t.cleanup());

  const history = async (query = '') => {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/api/get_chats/General${query}`,
      headers: bearer(user.token),
    });
    return reply;
  };

  it('a message sent again with the same client id is stored once and answered with the first record', async () => {
    const first = await post(t, user, 'sent twice', { client_id: 'phone-made-id-1' });
    const again = await post(t, user, 'sent twice', { client_id: 'phone-made-id-1' });
    assert.equal(again.statusCode, 200, again.body);
    assert.deepEqual(again.json(), first.json());
    assert.equal(first.json().client_id, 'phone-made-id-1');
    const chats = (await history()).json().chats as StoredChatMessage[];
    assert.equal(chats.filter((m) => m.message === 'sent twice').length, 1);
    // The id is the sender's own: another user's message with it is another message.
    const other = await chatUser(t);
    const theirs = await post(t, other, 'sent twice', { client_id: 'phone-made-id-1' });
    assert.notEqual(theirs.json().message_id, first.json().message_id);
    // Sent again by that user, it is answered with their own record, never the first user's.
    const theirsAgain = await post(t, other, 'sent twice', { client_id: 'phone-made-id-1' });
    assert.deepEqual(theirsAgain.json(), theirs.json());
  });

  it('"after" gives the messages stored since one, oldest first; an id not of the room is refused', async () => {
    const sent: StoredChatMessage[] = [];
    for (const text of ['one', 'two', 'three']) sent.push((await post(t, user, text)).json());
    // The message named is itself left out: after 'one' come 'two' and 'three', and after the last
    // comes an empty list, not an error.
    const since = await history(`?after=${sent[0]!.message_id}`);
    assert.deepEqual(since.json().chats, sent.slice(1));
    assert.deepEqual((await history(`?after=${sent[2]!.message_id}`)).json().chats, []);
    const elsewhere = await t.app.inject({
      method: 'POST',
      url: '/api/post_chats',
      headers: bearer(user.token),
      payload: { id: user.id, room: 'Counselling', nickname: user.chatname, message: 'elsewhere' },
    });
    for (const id of ['no-such-message', elsewhere.json().message_id]) {
      assert.equal((await history(`?after=${id}`)).statusCode, 404, id);
    }
  });
});

describe('a graceful restart of a real server process', () => {
  const servers = serverProcesses('kelvora-restart-');
  const sockets: Socket[] = [];
  after(() => {
    for (const socket of sockets) socket.disconnect();
  });

  it(
    '300 connected clients are all back within 30 s, none sent away for good',
    { timeout: 120_000 },
    async () => {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const settings = {
        JWT_SECRET: 'test-secret-that-is-long-enough-for-hs256-signing',
        LOG_LEVEL: 'warn',
        RATE_LIMIT_PER_CLIENT: '100000',
        RATE_LIMIT_PER_ADDRESS: '100000',
      };
      let server = await servers.listening(port, settings);

      // 60 users with five sockets each: as many as a user may hold. Signed up a few at a time: the
      // password hashing takes only so many at once from one client.
      const signUp = async () => {
        const response = await fetch(`${url}/api/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: uniqueEmail('restart'),
            firstName: 'Ama',
            surName: 'Mensah',
            gender: 'Female',
            password: 'secret-pass',
            user_type: '0',
            ...requestCodes(),
          }),
        });
        return ((await response.json()) as { token: string }).token;
      };
      const tokens: string[] = [];
      while (tokens.length < 60) tokens.push(...(await Promise.all(Array.from({ length: 4 }, signUp))));
      let connects = 0;
      const goneForGood: string[] = [];
      await Promise.all(
        tokens.flatMap((token) =>
          Array.from({ length: 5 }, async () => {
            const socket = connect(url, {
              auth: { token },
              transports: ['websocket'],
              forceNew: true,
              reconnectionDelay: 500,
              reconnectionDelayMax: 30_000,
            });
            sockets.push(socket);
            socket.on('connect', () => connects++);
            socket.on('disconnect', (reason) => {
              if (reason === 'io server disconnect') goneForGood.push(reason);
            });
            await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
          }),
        ),
      );
      assert.equal(connects, 300);

      const stoppedAt = Date.now();
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
      await until(() => sockets.every((socket) => !socket.connected), 5000, 'every client noticed');
      server = await servers.listening(port, settings);
      await until(
        () => sockets.every((socket) => socket.connected),
        30_000 - (Date.now() - stoppedAt),
        'all back',
      );
      assert.equal(connects, 600);
      assert.deepEqual(goneForGood, []);
    },
  );
});

/**
 * A loopback stand-in for the balancer in front of several processes: each new connection goes to the
 * first backend that takes it.
 */
async function balancer(backends: () => number[]) {
  const server = net.createServer((client) => {
    const tryBackend = (ports: number[]) => {
      const [port, ...rest] = ports;
      if (port === undefined) return client.destroy();
      const upstream = net.connect(port, '127.0.0.1');
      upstream.once('error', () => (upstream.readyState === 'opening' ? tryBackend(rest) : client.destroy()));
      upstream.once('connect', () => {
        client.pipe(upstream).pipe(client);
        client.on('error', () => upstream.destroy());
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
    };
    // The list is read anew for each connection, so changing nodes in the test redirects later
    // connections without touching the balancer.
    tryBackend(backends());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, close: () => server.close() };
}

describe(
  'a rolling restart of two server processes on one PostgreSQL database',
  { skip: process.env.TEST_DATABASE_URL ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' },
  () => {
    it('loses no client and no message', { timeout: 60_000 }, async () => {
      // Only the first app imports the rooms; the later ones are built on its database and find
      // them there. All run inside this test process, each on its own port.
      const first = await chatRooms();
      const databaseUrl = first.config.databaseUrl!;
      const listen = async (t: TestApp) => {
        await t.app.listen({ port: 0, host: '127.0.0.1' });
        return (t.app.server.address() as AddressInfo).port;
      };
      let nodes: Array<{ t: TestApp; port: number }> = [{ t: first, port: await listen(first) }];
      const second = await buildTestApp({ DATABASE_URL: databaseUrl });
      nodes.push({ t: second, port: await listen(second) });
      const front = await balancer(() => nodes.map((node) => node.port));
      const url = `http://127.0.0.1:${front.port}`;
      const sockets: Socket[] = [];
      const stopped: TestApp[] = [];
      const sender = await chatUser(first);
      try {
        for (let i = 0; i < 20; i++) {
          const listener = await chatUser(first);
          const socket = connect(url, {
            auth: { token: listener.token, room: 'General' },
            transports: ['websocket'],
            forceNew: true,
            reconnectionDelay: 200,
            reconnectionDelayMax: 1000,
          });
          sockets.push(socket);
          await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
        }

        // The sender posts all along, each message with its own client id, again until it is answered,
        // as the app's outbox does.
        const poster = (async () => {
          // Not awaited yet, so it runs alongside the restarts below. With 100 ms after each of 20
          // messages it takes at least 2 s, so the first shutdown, begun after 400 ms, falls
          // within it.
          for (let i = 0; i < 20; i++) {
            const body = {
              id: sender.id,
              room: 'General',
              nickname: sender.chatname,
              message: `rolling ${i}`,
              client_id: `rolling-client-${i}`,
            };
            // Sends the same body until it is accepted, a broken connection counting like an error
            // status. The client id does not change, so a message whose reply was lost is not
            // stored twice. The test's timeout ends the loop if no server answers.
            for (;;) {
              const ok = await fetch(`${url}/api/post_chats`, {
                method: 'POST',
                headers: { ...bearer(sender.token), 'content-type': 'application/json' },
                body: JSON.stringify(body),
              }).then(
                (reply) => reply.ok,
                () => false,
              );
              if (ok) break;
              await new Promise((resolve) => setTimeout(resolve, 50));
            }
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        })();

        const allConnected = () => until(() => sockets.every((s) => s.connected), 20_000, 'all connected');
        // One process after the other goes down and comes back on the same database.
        for (let round = 0; round < 2; round++) {
          await new Promise((resolve) => setTimeout(resolve, 400));
          // The head of the list is the backend tried first for new connections, so each round
          // stops the app that clients are being sent to. Starting from A, B: A goes and C joins,
          // then B goes and D joins, leaving C, D.
          const [leaving, ...staying] = nodes;
          await leaving!.t.app.close();
          nodes = staying;
          // Checked before a replacement is built, so the single remaining app has to take all 20
          // clients.
          await allConnected();
          stopped.push(leaving!.t);
          const back = await buildTestApp({ DATABASE_URL: databaseUrl });
          nodes = [...nodes, { t: back, port: await listen(back) }];
        }
        await poster;

        // Asked of an app built during the restarts, after both of the first two have stopped.
        // Comparing the whole list covers loss, repeats and order at once.
        const history = await nodes[0]!.t.app.inject({
          method: 'GET',
          url: '/api/get_chats/General',
          headers: bearer(sender.token),
        });
        const stored = (history.json().chats as StoredChatMessage[])
          .map((m) => m.message)
          .filter((m) => m.startsWith('rolling '));
        assert.deepEqual(
          stored,
          Array.from({ length: 20 }, (_, i) => `rolling ${i}`),
        );
        assert.equal(sockets.filter((s) => s.connected).length, 20);
      } finally {
        for (const socket of sockets) socket.disconnect();
        front.close();
        // The first app's cleanup drops the shared database, so it goes last.
        const apps = [...nodes.map((node) => node.t), ...stopped];
        // The first app is among the stopped ones after a full run but still in nodes after an
        // early failure; leaving it out here covers both.
        for (const t of apps.filter((t) => t !== first)) await t.cleanup();
        await first.cleanup();
      }
    });
  },
);
