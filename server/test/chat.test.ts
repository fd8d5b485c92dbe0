import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { SignJWT } from 'jose';
import { io as connect, type Socket } from 'socket.io-client';
import type { ChatMessage, NewMessagePayload, SaveMessageAck, StoredChatMessage } from '@kelvora/contract';
import { bearer, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './helpers.js';
import { importPack } from '../src/content/import.js';
import { DEMO_PACK_DIR } from '../src/content/demo-pack.js';
import { chatImporter, checkChatManifest } from '../src/content/importers/chat.js';
import { createChatRepository } from '../src/db/chat-repository.js';
import { runAdminCommand } from '../src/admin/run.js';
import { connectBetweenServers } from '../src/chat/between-servers.js';
import { consoleLog, createDeps } from '../src/deps.js';

const SECRET = 'test-secret-that-is-long-enough-for-hs256-signing';

interface ChatUser extends RegisteredUser {
  chatname: string;
}

let counter = 0;
/** A registered user with a chat user name of its own. */
async function chatUser(t: TestApp, prefix: string): Promise<ChatUser> {
  const user = await registerUser(t.app);
  counter += 1;
  const chatname = `${prefix}${counter}`;
  const reply = await chooseName(t, user, chatname);
  assert.equal(reply.json().success, true, reply.body);
  return { ...user, chatname };
}

/** The arrival message a room screen sends when it opens. */
function arrival(user: ChatUser, room: string) {
  return {
    id: user.id,
    room,
    nickname: user.chatname,
    message: 'Joined this room',
    updated_at: new Date().toISOString(),
  };
}

function chooseName(t: TestApp, user: RegisteredUser, chatname: string, pathId = user.id, bodyId = user.id) {
  return t.app.inject({
    method: 'POST',
    url: `/api/check_chatroom_username/${encodeURIComponent(pathId)}`,
    headers: bearer(user.token),
    payload: { id: bodyId, chatname },
  });
}

function post(
  t: TestApp,
  user: ChatUser,
  fields: Partial<Record<'id' | 'room' | 'nickname' | 'message', string>>,
) {
  return t.app.inject({
    method: 'POST',
    url: '/api/post_chats',
    headers: bearer(user.token),
    payload: { id: user.id, room: 'General', nickname: user.chatname, message: 'hello', ...fields },
  });
}

async function history(t: TestApp, user: RegisteredUser, room = 'General'): Promise<StoredChatMessage[]> {
  const reply = await t.app.inject({
    method: 'GET',
    url: `/api/get_chats/${encodeURIComponent(room)}`,
    headers: bearer(user.token),
  });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().chats;
}

async function withChatRooms(env: Record<string, string> = {}): Promise<TestApp> {
  const t = await buildTestApp(env);
  await importPack(t.deps, DEMO_PACK_DIR, { importers: [chatImporter], report: () => {} });
  return t;
}

describe('chat user names', () => {
  let t: TestApp;
  // A user a case: more sign-ups from one client than its limit allows in a minute.
  before(async () => (t = await withChatRooms({ RATE_LIMIT_PER_CLIENT: '1000' })));
  after(() => t.cleanup());

  it('stores the trimmed name as the user own, and the profile then carries it', async () => {
    const user = await registerUser(t.app);
    const before = await t.app.inject({ method: 'GET', url: '/api/profile', headers: bearer(user.token) });
    assert.equal(before.json().chatname, '');
    const reply = await chooseName(t, user, '  Nurse Joy  ');
    assert.deepEqual(
      [reply.statusCode, reply.json().success, reply.json().chatname],
      [200, true, 'Nurse Joy'],
      reply.body,
    );
    const profile = await t.app.inject({ method: 'GET', url: '/api/profile', headers: bearer(user.token) });
    assert.equal(profile.json().chatname, 'Nurse Joy');
  });

  it('refuses names outside 4 to 40 characters after trimming, with a message the app can show', async () => {
    const cases: Array<[string, boolean]> = [
      ['   abc   ', false],
      ['abcd', true],
      ['x'.repeat(40), true],
      ['x'.repeat(41), false],
      ['😀😀😀😀', true],
      ['      ', false],
    ];
    for (const [name, accepted] of cases) {
      const user = await registerUser(t.app);
      const reply = await chooseName(t, user, name);
      assert.equal(reply.statusCode, 200, `${name}: ${reply.body}`);
      assert.equal(reply.json().success, accepted, `${JSON.stringify(name)}: ${reply.body}`);
      if (!accepted) assert.match(reply.json().message, /characters/);
    }
  });

  it('keeps names unique without regard to case, but lets a user change the case of their own', async () => {
    const first = await registerUser(t.app);
    const second = await registerUser(t.app);
    assert.equal((await chooseName(t, first, 'Kofi Mensah')).json().success, true);
    for (const taken of ['kofi mensah', 'KOFI MENSAH', ' Kofi Mensah ']) {
      const reply = await chooseName(t, second, taken);
      assert.equal(reply.json().success, false, taken);
      assert.match(reply.json().message, /taken/);
    }
    assert.equal((await chooseName(t, first, 'KOFI mensah')).json().success, true);
    assert.equal((await chooseName(t, second, 'Kofi Mensah 2')).json().success, true);
  });

  it('stores names NFKC-normalised, and refuses unseen characters and words that mix alphabets', async () => {
    const cases: Array<[string, string | RegExp]> = [
      ['Ｎｕｒｓｅ Ｌｉｎ', 'Nurse Lin'],
      ['東京タワー', '東京タワー'],
      ['Amina Дарья', 'Amina Дарья'],
      ['Bob\u200bChat', /cannot be seen/],
      ['BobChat\u202e', /cannot be seen/],
      // A NUL is refused before any name rule, as in every text a request carries.
      ['Bob\u0000Chat', /cannot be stored/],
      ['\u0000\u0000\u0000\u0000', /cannot be stored/],
      ['Bob\u0378Chat', /cannot be seen/],
      ['Bob\u2028Chat', /cannot be seen/],
      // Default-ignorable characters that are not format characters: a combining grapheme joiner, a
      // Hangul filler; variation selectors only pick a glyph, so they are left out of the name.
      ['Bob\u034fChat', /cannot be seen/],
      ['Bob\u3164Chat', /cannot be seen/],
      ['\u3164\u3164\u3164\u3164', /cannot be seen/],
      ['Amina \u2764\ufe0f', 'Amina \u2764'],
      ['ВobChat', /one alphabet/],
    ];
    for (const [name, expected] of cases) {
      const reply = (await chooseName(t, await registerUser(t.app), name)).json();
      if (typeof expected === 'string') assert.deepEqual([reply.success, reply.chatname], [true, expected]);
      else {
        assert.equal(reply.success, false, JSON.stringify(name));
        assert.match(reply.message, expected, JSON.stringify(name));
      }
    }
  });

  it('counts a name as taken when it looks like a taken one', async () => {
    const holder = await registerUser(t.app);
    const cases: Array<[string, string]> = [
      ['BobChat', 'B0bChat'],
      ['Bob Chat', 'Bob\u2007Chat'],
      ['Bob Chat', 'Bob   Chat'],
      ['copa', 'сора'], // the second all Cyrillic
      ['Ama Lin', 'АМА LIN'], // Cyrillic capitals in the first word
      // The same name with an invisible variation selector after it.
      ['Admin', 'Admin\ufe00'],
      ['Admin', 'Admin\ufe0f'],
      ['Admin', 'Admin\u{e0100}'],
    ];
    for (const [taken, lookalike] of cases) {
      assert.equal((await chooseName(t, holder, taken)).json().success, true, taken);
      const reply = (await chooseName(t, await registerUser(t.app), lookalike)).json();
      assert.equal(reply.success, false, `${JSON.stringify(lookalike)} looks like ${taken}`);
      assert.match(reply.message, /taken/);
    }
  });

  it("refuses to set another user's name, and calls without a token", async () => {
    const me = await registerUser(t.app);
    const other = await registerUser(t.app);
    const forbidden = [
      await chooseName(t, me, 'Someone', other.id, other.id),
      await chooseName(t, me, 'Someone', me.id, other.id),
      await chooseName(t, me, 'Someone', other.id, me.id),
    ];
    for (const reply of forbidden) assert.deepEqual([reply.statusCode, reply.json().success], [403, false]);
    const anonymous = await t.app.inject({
      method: 'POST',
      url: `/api/check_chatroom_username/${me.id}`,
      payload: { id: me.id, chatname: 'Someone' },
    });
    assert.equal(anonymous.statusCode, 401);
    assert.equal((await t.deps.repos.accounts.findById(other.id))?.chat_name, null);
  });
});

describe('rooms, history and stored messages', () => {
  let t: TestApp;
  let amina: ChatUser;
  before(async () => {
    t = await withChatRooms();
    amina = await chatUser(t, 'Amina');
  });
  after(() => t.cleanup());

  it('lists the rooms of the pack in its order, in the envelope', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/api/chat_rooms', headers: bearer(amina.token) });
    const body = reply.json();
    assert.equal(body.success, true);
    assert.deepEqual(
      body.allChatRooms.map((room: { room_name: string }) => room.room_name),
      ['General', 'Counselling', 'Supplies & Stock'],
    );
    assert.equal(typeof body.allChatRooms[0].room_description, 'string');
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/chat_rooms' });
    assert.equal(anonymous.statusCode, 401);
  });

  it('a re-import of the pack updates its messages rather than adding them again', async () => {
    const before = (await history(t, amina, 'Counselling')).map((m) => m.message_id);
    await importPack(t.deps, DEMO_PACK_DIR, { importers: [chatImporter], report: () => {} });
    assert.deepEqual(
      (await history(t, amina, 'Counselling')).map((m) => m.message_id),
      before,
    );
  });

  it('refuses a faulty pack, naming the fault', async () => {
    const message = { key: 'm1', nickname: 'NurseAmina', message: 'Hello', minutes_ago: 5 };
    const room = { room_name: 'General', room_description: '', messages: [message] };
    const faults: Array<[string, unknown, RegExp]> = [
      ['no room list', { room: [] }, /chat\.json: .*rooms/],
      ['a room without a name', { rooms: [{ ...room, room_name: '' }] }, /chat\.json\/rooms\/0\/room_name/],
      [
        'a message from the future',
        { rooms: [{ ...room, messages: [{ ...message, minutes_ago: -1 }] }] },
        /chat\.json\/rooms\/0\/messages\/0\/minutes_ago/,
      ],
      [
        'a room named twice',
        { rooms: [room, { ...room, messages: [] }] },
        /room name "General" is used more than once/,
      ],
      [
        'a message key used twice',
        { rooms: [room, { ...room, room_name: 'Counselling' }] },
        /message key "m1" is used more than once/,
      ],
    ];
    for (const [name, manifest, fault] of faults)
      await assert.rejects(checkChatManifest(manifest), fault, name);
    assert.deepEqual(await checkChatManifest({ rooms: [room] }), { rooms: [room] });
  });

  it('stores a message under the token user and replies with the stored record', async () => {
    const reply = await post(t, amina, {
      room: 'Supplies & Stock',
      message: '  We have implants in stock  ',
    });
    assert.equal(reply.statusCode, 200, reply.body);
    const record = reply.json();
    assert.deepEqual(
      { id: record.id, room: record.room, nickname: record.nickname, message: record.message },
      {
        id: amina.id,
        room: 'Supplies & Stock',
        nickname: amina.chatname,
        message: 'We have implants in stock',
      },
    );
    assert.match(record.updated_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal(typeof record.message_id, 'string');
    const last = (await history(t, amina, 'Supplies & Stock')).at(-1);
    assert.deepEqual(last, record);
  });

  it('refuses messages that are not the token user own, in no room, empty or too long', async () => {
    const other = await chatUser(t, 'Other');
    const nameless = { ...(await registerUser(t.app)), chatname: '' };
    const cases: Array<[string, () => ReturnType<typeof post>, number]> = [
      ["another user's id", () => post(t, amina, { id: other.id }), 403],
      ["another user's name", () => post(t, amina, { nickname: other.chatname }), 403],
      [
        'the own name in other letter case',
        () => post(t, amina, { nickname: amina.chatname.toUpperCase() }),
        403,
      ],
      ['a user without a chat name', () => post(t, nameless, { nickname: 'Nobody' }), 403],
      ['a room that does not exist', () => post(t, amina, { room: 'Nowhere' }), 404],
      ['a room named in other letter case', () => post(t, amina, { room: 'general' }), 404],
      ['only white space', () => post(t, amina, { message: ' \n\t ' }), 400],
      ['2001 characters', () => post(t, amina, { message: 'x'.repeat(2001) }), 400],
      [
        'no token',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/api/post_chats',
            payload: { id: amina.id, room: 'General', nickname: amina.chatname, message: 'hello' },
          }),
        401,
      ],
    ];
    const before = await history(t, amina);
    for (const [what, send, status] of cases) {
      const reply = await send();
      assert.equal(reply.statusCode, status, `${what}: ${reply.body}`);
      assert.equal(reply.json().success, false, what);
    }
    assert.deepEqual(await history(t, amina), before);
    assert.equal((await post(t, amina, { message: 'x'.repeat(2000) })).statusCode, 200);
  });

  it('messages posted at the same moment are each stored once and each answered with its own record', async () => {
    // A user who has not posted yet, sending as many as one user's flood-control burst allows at once.
    const sender = await chatUser(t, 'Burst');
    const texts = Array.from({ length: t.deps.config.chatLimits.burst }, (_, i) => `at once ${i}`);
    const replies = await Promise.all(
      texts.map((message) => post(t, sender, { room: 'Counselling', message })),
    );
    const records = replies.map((reply) => {
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json() as StoredChatMessage;
    });
    assert.deepEqual(
      records.map((r) => r.message),
      texts,
    );
    const stored = (await history(t, amina, 'Counselling')).filter((m) => m.message.startsWith('at once '));
    assert.deepEqual(stored.map((m) => m.message_id).sort(), records.map((r) => r.message_id).sort());
  });

  it('the history holds the latest 200 visible messages, oldest first, and leaves out hidden ones', async () => {
    const chat = createChatRepository(t.deps.db);
    const room = (await chat.findRoom('Counselling'))!;
    const sent: StoredChatMessage[] = [];
    for (let i = 1; i <= 205; i++) {
      sent.push(
        await chat.storeMessage({ room, senderId: amina.id, nickname: amina.chatname, message: `n${i}` }),
      );
    }
    const shown = await history(t, amina, 'Counselling');
    assert.deepEqual(
      shown.map((m) => m.message),
      sent.slice(5).map((m) => m.message),
    );

    const out: string[] = [];
    await runAdminCommand(t.deps, ['hide', sent[204]!.message_id], (line) => out.push(line));
    const after = await history(t, amina, 'Counselling');
    assert.equal(after.at(-1)?.message, 'n204');
    assert.ok(!after.some((m) => m.message_id === sent[204]!.message_id));
    assert.deepEqual(out, [`hidden ${sent[204]!.message_id}`]);
    await assert.rejects(
      runAdminCommand(t.deps, ['hide', 'no-such-id'], () => {}),
      /no chat message/,
    );
  });

  it('an unknown room has no history', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/api/get_chats/Nowhere',
      headers: bearer(amina.token),
    });
    assert.deepEqual([reply.statusCode, reply.json().success], [404, false]);
  });

  it('reports reach the operator list once per user, and hiding shows in it', async () => {
    const offender = await chatUser(t, 'Rude');
    const reporter = await chatUser(t, 'Careful');
    const message = (await post(t, offender, { message: 'something rude' })).json() as StoredChatMessage;
    const report = (user: RegisteredUser, messageId: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/report_chat',
        headers: bearer(user.token),
        payload: { message_id: messageId },
      });
    assert.equal((await report(reporter, message.message_id)).json().success, true);
    assert.equal((await report(reporter, message.message_id)).statusCode, 200);
    assert.equal((await report(amina, message.message_id)).statusCode, 200);
    assert.equal((await report(amina, 'no-such-id')).statusCode, 404);

    const reportLine = async () => {
      const out: string[] = [];
      await runAdminCommand(t.deps, ['reports'], (line) => out.push(line));
      return out.find((line) => line.startsWith(message.message_id))?.split('\t');
    };
    const line = await reportLine();
    assert.deepEqual(
      [line?.[1], line?.[3], line?.[4], line?.[5], line?.[6]],
      ['2', 'shown', 'General', offender.chatname, 'something rude'],
    );
    await runAdminCommand(t.deps, ['hide', message.message_id], () => {});
    assert.equal((await reportLine())?.[3], 'hidden');
  });
});

describe('live chat over Socket.IO', () => {
  let t: TestApp;
  let url: string;
  let users: Record<'a' | 'b' | 'c', ChatUser>;
  const sockets: Socket[] = [];

  before(async () => {
    t = await withChatRooms();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    users = { a: await chatUser(t, 'Alpha'), b: await chatUser(t, 'Bravo'), c: await chatUser(t, 'Charlie') };
  });
  after(async () => {
    for (const socket of sockets) socket.disconnect();
    await t.cleanup();
  });

  /** A connected client that keeps every "new-message" it receives. */
  async function client(auth: Record<string, unknown>) {
    const socket = connect(url, { auth, transports: ['websocket'], reconnection: false, forceNew: true });
    sockets.push(socket);
    const received: ChatMessage[] = [];
    const waiters: Array<{ match: (m: ChatMessage) => boolean; resolve: (m: ChatMessage) => void }> = [];
    socket.on('new-message', (payload: NewMessagePayload) => {
      received.push(payload.message);
      for (const waiter of waiters.splice(0)) {
        if (waiter.match(payload.message)) waiter.resolve(payload.message);
        else waiters.push(waiter);
      }
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return {
      socket,
      received,
      /** Resolves with the first message (already received or still to come) that matches. */
      next(match: (m: ChatMessage) => boolean): Promise<ChatMessage> {
        const found = received.find(match);
        if (found) return Promise.resolve(found);
        return new Promise((resolve) => waiters.push({ match, resolve }));
      },
      save(record: unknown): Promise<SaveMessageAck> {
        return new Promise((resolve) => socket.emit('save-message', record, resolve));
      },
    };
  }

  type Client = Awaited<ReturnType<typeof client>>;

  async function inRoom(user: ChatUser, room: string): Promise<Client> {
    const c = await client({ token: user.token });
    assert.deepEqual(await c.save(arrival(user, room)), { relayed: true });
    return c;
  }

  async function send(user: ChatUser, via: Client, room: string, text: string): Promise<StoredChatMessage> {
    const reply = await post(t, user, { room, message: text });
    assert.equal(reply.statusCode, 200, reply.body);
    const record = reply.json() as StoredChatMessage;
    assert.deepEqual(await via.save(record), { relayed: true });
    return record;
  }

  /**
   * Proves that `c` has not been sent `text`: c sends a message of its own, and since a connection
   * delivers in order, anything relayed to it earlier arrives before its own echo.
   */
  /**
   * Proves that `c` was sent nothing but its own marker since it had received `since` messages: c sends
   * a message of its own, and since a connection delivers in order, anything relayed to it earlier
   * arrives before that echo.
   */
  async function assertNothingSince(c: Client, user: ChatUser, room: string, since: number) {
    const marker = await send(user, c, room, `marker ${Math.random()}`);
    await c.next((m) => m.message_id === marker.message_id);
    assert.deepEqual(c.received.slice(since), [marker], `${user.chatname} received more`);
  }

  it('a stored message reaches the sender and its room, not a client in another room', async () => {
    const a = await inRoom(users.a, 'General');
    const b = await inRoom(users.b, 'General');
    const c = await inRoom(users.c, 'Counselling');
    const joined = await a.next((m) => m.message === 'Joined this room' && m.nickname === users.b.chatname);
    assert.deepEqual([joined.id, joined.room], [users.b.id, 'General']);

    const since = c.received.length;
    const record = await send(users.a, a, 'General', 'Clinic opens at eight');
    assert.deepEqual(await b.next((m) => m.message_id === record.message_id), record);
    assert.deepEqual(await a.next((m) => m.message_id === record.message_id), record);
    await assertNothingSince(c, users.c, 'Counselling', since);
  });

  it('relays no forged record, nor a message of someone else, a hidden one or one for an unknown room', async () => {
    const a = await inRoom(users.a, 'General');
    const b = await inRoom(users.b, 'General');
    const bravos = await send(users.b, b, 'General', 'Bravo speaking');
    const hidden = await send(users.a, a, 'General', 'soon hidden');
    await b.next((m) => m.message_id === hidden.message_id);
    await createChatRepository(t.deps.db).hideMessage(hidden.message_id);
    const posted = await post(t, users.a, { room: 'General', message: 'hidden before its relay' });
    const hiddenEarly = posted.json() as StoredChatMessage;
    await createChatRepository(t.deps.db).hideMessage(hiddenEarly.message_id);
    const since = b.received.length;
    const now = new Date().toISOString();
    const forgeries: Array<[string, unknown]> = [
      [
        'a record never stored',
        { id: users.a.id, room: 'General', nickname: users.a.chatname, message: 'forged 1', updated_at: now },
      ],
      ["someone else's stored message", bravos],
      ['a stored message whose text was changed', { ...bravos, id: users.a.id, message: 'forged 2' }],
      ['a hidden message', hidden],
      ['a message hidden between its posting and its relay', hiddenEarly],
      ['an unknown message id', { ...bravos, message_id: 'nope', message: 'forged 3' }],
      [
        'an arrival in a room that does not exist',
        { id: users.a.id, room: 'Nowhere', nickname: 'x', message: 'Joined this room', updated_at: now },
      ],
      ['no object', 'forged 4'],
      ['nothing', null],
    ];
    for (const [what, payload] of forgeries) {
      assert.deepEqual(await a.save(payload), { relayed: false }, what);
    }
    await assertNothingSince(b, users.b, 'General', since);
  });

  it('fills in the sender of arrival and departure messages from the token, and a departure leaves the room', async () => {
    const a = await inRoom(users.a, 'General');
    const b = await client({ token: users.b.token });
    await b.save({
      id: users.a.id,
      room: 'General',
      nickname: 'Impostor',
      message: 'Joined this room',
      updated_at: '',
    });
    const arrival = await a.next((m) => m.message === 'Joined this room' && m.id === users.b.id);
    assert.equal(arrival.nickname, users.b.chatname);
    assert.ok(!Number.isNaN(Date.parse(arrival.updated_at)));

    await b.save({
      id: users.b.id,
      room: 'General',
      nickname: users.b.chatname,
      message: 'Left this room',
      updated_at: '',
    });
    await a.next((m) => m.message === 'Left this room' && m.nickname === users.b.chatname);
    await b.next((m) => m.message === 'Left this room');
    const since = b.received.length;
    await send(users.a, a, 'General', 'after Bravo left');
    await assertNothingSince(b, users.b, 'Counselling', since);
  });

  it('a connection that names its room in the handshake receives that room without announcing itself', async () => {
    const a = await inRoom(users.a, 'General');
    const back = await client({ token: users.c.token, room: 'General' });
    const record = await send(users.a, a, 'General', 'for whoever is back');
    assert.equal((await back.next((m) => m.message_id === record.message_id)).message, 'for whoever is back');
  });

  /** Resolves with the "banned" notice and the reason of the disconnection that follows it. */
  const cutByBan = (socket: Socket) =>
    new Promise<{ notice: unknown; reason: string }>((resolve) => {
      let notice: unknown;
      socket.once('banned', (payload: unknown) => (notice = payload));
      socket.once('disconnect', (reason) => resolve({ notice, reason }));
    });
  const BANNED_NOTICE = {
    notice: { message: 'You have been banned from using this app', code: 'banned' },
    reason: 'io server disconnect',
  };

  it(
    'a ban from the console closes every socket of the user at once, each told why',
    { timeout: 10_000 },
    async () => {
      const admin = await registerUser(t.app);
      await t.deps.repos.staff.setAccess(admin.id, 'admin');
      // The console's calls take a console sign-in's token.
      admin.token = t.deps.tokens.issue(admin.id, 0, 'console');
      const member = await chatUser(t, 'Soon');
      const phone = await inRoom(member, 'General');
      const tablet = await inRoom(member, 'General');
      const other = await inRoom(users.c, 'General');
      const cuts = [cutByBan(phone.socket), cutByBan(tablet.socket)];
      const ban = await t.app.inject({
        method: 'PUT',
        url: `/api/admin/users/${member.id}/banned`,
        headers: bearer(admin.token),
        payload: { banned: true },
      });
      assert.equal(ban.statusCode, 200, ban.body);
      assert.deepEqual(await Promise.all(cuts), [BANNED_NOTICE, BANNED_NOTICE]);
      // The room goes on without them.
      const since = other.received.length;
      await assertNothingSince(other, users.c, 'General', since);
      assert.equal(phone.socket.connected || tablet.socket.connected, false);
    },
  );

  it(
    'a ban written elsewhere (the operator command, another process) closes the sockets too',
    { timeout: 10_000 },
    async () => {
      const member = await chatUser(t, 'Later');
      const phone = await inRoom(member, 'General');
      const cut = cutByBan(phone.socket);
      // The command's own connection to the database, as `npm run admin` opens it.
      const operator = await createDeps(t.config, consoleLog);
      try {
        const email = (await t.deps.repos.accounts.findById(member.id))!.email;
        await runAdminCommand(operator, ['ban', email], () => {});
      } finally {
        await operator.db.destroy();
      }
      assert.deepEqual(await cut, BANNED_NOTICE);
      assert.equal(phone.socket.connected, false);
    },
  );

  it('refuses a handshake without a valid token, or of a banned user, saying why', async () => {
    const key = new TextEncoder().encode(SECRET);
    const expired = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(users.a.id)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 10)
      .sign(key);
    const wrongKey = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(users.a.id)
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-another-secret-another'));
    const banned = await chatUser(t, 'Banned');
    const bannedEmail = (await t.deps.repos.accounts.findById(banned.id))!.email;
    await t.deps.repos.accounts.setBanned(bannedEmail, true);
    const signInAgain = ['Please sign in again.', 'sign-in-again'] as const;
    const cases: Array<[string, Record<string, unknown>, readonly [string, string]]> = [
      ['no auth', {}, signInAgain],
      ['an empty token', { token: '' }, signInAgain],
      ['garbage', { token: 'not.a.token' }, signInAgain],
      ['an expired token', { token: expired }, signInAgain],
      ['a token signed with another key', { token: wrongKey }, signInAgain],
      ['a banned user', { token: banned.token }, ['You have been banned from using this app', 'banned']],
    ];
    for (const [what, auth, [text, code]] of cases) {
      const socket = connect(url, { auth, transports: ['websocket'], reconnection: false, forceNew: true });
      sockets.push(socket);
      const error = await new Promise<Error | undefined>((resolve) => {
        socket.once('connect', () => resolve(undefined));
        socket.once('connect_error', resolve);
      });
      // The English text for clients that know no code; the code for the app's own text.
      assert.equal(error?.message, text, what);
      assert.deepEqual((error as Error & { data?: unknown }).data, { code }, what);
      assert.equal(socket.connected, false, what);
    }
  });
});

describe(
  'live chat across server processes on one PostgreSQL database',
  {
    skip: process.env.TEST_DATABASE_URL ? false : 'needs PostgreSQL (TEST_DATABASE_URL)',
  },
  () => {
    const nodes: TestApp[] = [];
    const sockets: Socket[] = [];
    after(async () => {
      for (const socket of sockets) socket.disconnect();
      for (const node of nodes.reverse()) await node.cleanup();
    });

    async function listening(t: TestApp): Promise<string> {
      nodes.push(t);
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    }

    /** A client of the server at `url`, in `room`, that resolves `waitFor` once a matching message arrives. */
    async function inRoomOn(url: string, user: ChatUser, room: string) {
      const socket = connect(url, {
        auth: { token: user.token },
        transports: ['websocket'],
        reconnection: false,
      });
      sockets.push(socket);
      const received: ChatMessage[] = [];
      socket.on('new-message', (payload: NewMessagePayload) => received.push(payload.message));
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      const save = (record: unknown) =>
        new Promise<SaveMessageAck>((resolve) => socket.emit('save-message', record, resolve));
      assert.deepEqual(await save(arrival(user, room)), { relayed: true });
      const waitFor = async (match: (m: ChatMessage) => boolean) => {
        const deadline = Date.now() + 5000;
        while (!received.some(match)) {
          if (Date.now() > deadline) throw new Error(`${user.chatname} was not sent the awaited message`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        return received.find(match)!;
      };
      return { save, received, waitFor };
    }

    it(
      'a message relayed by one process reaches its room on the other, and only its room',
      { timeout: 15_000 },
      async () => {
        const first = await withChatRooms();
        const urlA = await listening(first);
        const urlB = await listening(await buildTestApp({ DATABASE_URL: first.config.databaseUrl! }));
        const alice = await chatUser(first, 'Across');
        const bob = await chatUser(first, 'Across');
        const carol = await chatUser(first, 'Across');

        const a = await inRoomOn(urlA, alice, 'General');
        const b = await inRoomOn(urlB, bob, 'General');
        const c = await inRoomOn(urlB, carol, 'Counselling');
        await a.waitFor((m) => m.nickname === bob.chatname && m.message === 'Joined this room');

        const reply = await post(first, alice, { message: 'Seen from both servers' });
        const record = reply.json() as StoredChatMessage;
        assert.deepEqual(await a.save(record), { relayed: true });
        assert.deepEqual(await b.waitFor((m) => m.message_id === record.message_id), record);
        // Too large for one notification: it crosses by id and is read back from the database.
        const long = (await post(first, alice, { message: '🙂'.repeat(2000) })).json() as StoredChatMessage;
        assert.equal(long.message, '🙂'.repeat(2000), 'stored whole');
        assert.deepEqual(await a.save(long), { relayed: true });
        assert.deepEqual(await b.waitFor((m) => m.message_id === long.message_id), long);

        // Carol's own echo comes after anything relayed to her before it.
        const marker = (await post(first, carol, { room: 'Counselling', message: 'marker' })).json();
        await c.save(marker);
        await c.waitFor((m) => m.message_id === marker.message_id);
        assert.equal(
          c.received.some((m) => m.message_id === record.message_id),
          false,
        );
      },
    );

    it('a ban made on one process closes the user’s sockets on the other', { timeout: 15_000 }, async () => {
      const first = await withChatRooms();
      await listening(first);
      const second = await buildTestApp({ DATABASE_URL: first.config.databaseUrl! });
      const urlB = await listening(second);
      const admin = await registerUser(first.app);
      await first.deps.repos.staff.setAccess(admin.id, 'admin');
      // The console's calls take a console sign-in's token.
      admin.token = first.deps.tokens.issue(admin.id, 0, 'console');
      const member = await chatUser(first, 'Elsewhere');
      const socket = connect(urlB, {
        auth: { token: member.token },
        transports: ['websocket'],
        reconnection: false,
      });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      const told = new Promise<unknown>((resolve) => socket.once('banned', resolve));
      const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      const ban = await first.app.inject({
        method: 'PUT',
        url: `/api/admin/users/${member.id}/banned`,
        headers: bearer(admin.token),
        payload: { banned: true },
      });
      assert.equal(ban.statusCode, 200, ban.body);
      assert.deepEqual(await told, { message: 'You have been banned from using this app', code: 'banned' });
      assert.equal(await closed, 'io server disconnect');
    });
  },
);

describe('chat link between server processes', () => {
  it('a database that cannot be reached stops start-up and leaves no retry behind', async () => {
    const lines: string[] = [];
    const log = {
      info: () => {},
      warn: (_o: unknown, m?: string) => lines.push(`${m}`),
      error: (_o: unknown, m?: string) => lines.push(`${m}`),
    };
    await assert.rejects(
      connectBetweenServers({
        databaseUrl: 'postgres://nobody:none@127.0.0.1:1/none',
        log,
        deliver: () => assert.fail('nothing to deliver'),
        loadStored: async () => undefined,
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 2500));
    assert.deepEqual(
      lines.filter((line) => /made again/.test(line)),
      [],
    );
  });
});
