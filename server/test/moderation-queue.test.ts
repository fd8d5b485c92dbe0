import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import type {
  MessageHiddenPayload,
  ReportsReply,
  RoomMessagesReply,
  StoredChatMessage,
} from '@kelvora/contract';
import {
  bearer,
  buildTestApp,
  consoleUser,
  registerUser,
  type RegisteredUser,
  type TestApp,
} from './helpers.js';
import { importPack } from '../src/content/import.js';
import { DEMO_PACK_DIR } from '../src/content/demo-pack.js';
import { chatImporter } from '../src/content/importers/chat.js';

interface Chatter extends RegisteredUser {
  chatname: string;
}

let serial = 0;

async function chatter(t: TestApp, prefix: string): Promise<Chatter> {
  const user = await registerUser(t.app, { firstName: prefix });
  serial += 1;
  const chatname = `${prefix}${serial}`;
  const named = await t.app.inject({
    method: 'POST',
    url: `/api/check_chatroom_username/${user.id}`,
    headers: bearer(user.token),
    payload: { id: user.id, chatname },
  });
  assert.equal(named.json().success, true, named.body);
  return { ...user, chatname };
}

async function say(t: TestApp, user: Chatter, message: string, room = 'General'): Promise<StoredChatMessage> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/post_chats',
    headers: bearer(user.token),
    payload: { id: user.id, room, nickname: user.chatname, message },
  });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json();
}

async function report(t: TestApp, by: RegisteredUser, messageId: string, reason?: string) {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/report_chat',
    headers: bearer(by.token),
    payload: { message_id: messageId, ...(reason ? { reason } : {}) },
  });
  assert.equal(reply.statusCode, 200, reply.body);
}

describe('the reports queue', () => {
  let t: TestApp;
  let supervisor: RegisteredUser;
  let admin: RegisteredUser;
  let sender: Chatter;
  let reporter: Chatter;
  let second: Chatter;
  const call = (as: RegisteredUser, method: string, url: string, payload?: object) =>
    t.app.inject({
      method: method as 'GET',
      url,
      headers: bearer(as.token),
      ...(payload ? { payload } : {}),
    });
  const queue = async (query = '', as = supervisor) =>
    (await call(as, 'GET', `/api/admin/reports?${query}`)).json() as ReportsReply;

  before(async () => {
    // One user sends the 300 messages below: far beyond what the flood control lets through.
    t = await buildTestApp({ CHAT_MESSAGES_PER_SECOND: '1000000', CHAT_MESSAGE_BURST: '1000000' });
    await importPack(t.deps, DEMO_PACK_DIR, { importers: [chatImporter], report: () => {} });
    supervisor = await consoleUser(t, 'supervisor');
    admin = await consoleUser(t, 'admin');
    sender = await chatter(t, 'Loud');
    reporter = await chatter(t, 'Kind');
    second = await chatter(t, 'Second');
  });
  after(() => t.cleanup());

  test('a report stays open until it is resolved, then shows in the resolved list with what was done', async () => {
    const rude = await say(t, sender, 'rude words');
    const fine = await say(t, sender, 'a fair question');
    const later = await say(t, sender, 'more rude words');
    await report(t, reporter, rude.message_id, 'Insults a colleague');
    await report(t, second, rude.message_id);
    await report(t, reporter, fine.message_id);
    await report(t, reporter, later.message_id);

    const open = await queue();
    // Most recently reported first; reports within one millisecond may come in either order.
    assert.deepEqual(
      [open.open, open.resolved, open.reports.map((r) => r.message).sort()],
      [3, 0, ['a fair question', 'more rude words', 'rude words']],
    );
    const first = open.reports.find((r) => r.messageId === rude.message_id)!;
    assert.deepEqual(
      first.reporters.map((r) => [r.name, r.reason]),
      [
        ['Second Mensah', ''],
        ['Kind Mensah', 'Insults a colleague'],
      ],
    );

    const cases: [message: StoredChatMessage, action: string, hidden: boolean][] = [
      [fine, 'dismiss', false],
      [rude, 'hide', true],
    ];
    for (const [message, action] of cases) {
      const done = await call(supervisor, 'POST', '/api/admin/reports/resolve', {
        messageIds: [message.message_id],
        action,
      });
      assert.deepEqual([done.statusCode, done.json().resolved], [200, 1], done.body);
    }
    const after = await queue();
    assert.deepEqual(
      [after.open, after.resolved, after.reports.map((r) => r.message)],
      [1, 2, ['more rude words']],
    );
    const resolved = await queue('list=resolved');
    for (const [message, action, hidden] of cases) {
      const item = resolved.reports.find((r) => r.messageId === message.message_id)!;
      assert.deepEqual(
        [item.resolution?.action, item.resolution?.by, item.hidden],
        [action, supervisor.email, hidden],
        action,
      );
    }
    // Resolving again finds nothing open.
    const again = await call(supervisor, 'POST', '/api/admin/reports/resolve', {
      messageIds: [fine.message_id],
      action: 'hide',
    });
    assert.deepEqual([again.json().resolved, (await queue('list=resolved')).resolved], [0, 2]);
    // A new report of a resolved message opens it again.
    await report(t, second, fine.message_id);
    assert.ok((await queue()).reports.some((r) => r.messageId === fine.message_id));
  });

  test('ban hides the message and bans its sender; a supervisor may not ban staff', async () => {
    // A ban signs the user out for good: a sender of their own, so the others' tokens still count.
    const banned = await chatter(t, 'Banned');
    const rude = await say(t, banned, 'banned words');
    await report(t, reporter, rude.message_id);
    const staffer = await chatter(t, 'Staff');
    await t.deps.repos.staff.setAccess(staffer.id, 'supervisor');
    const fromStaff = await say(t, staffer, 'staff words');
    await report(t, reporter, fromStaff.message_id);

    const refused = await call(supervisor, 'POST', '/api/admin/reports/resolve', {
      messageIds: [fromStaff.message_id],
      action: 'ban',
    });
    assert.equal(refused.statusCode, 403);
    const resolved = await call(supervisor, 'POST', '/api/admin/reports/resolve', {
      messageIds: [rude.message_id],
      action: 'ban',
    });
    assert.equal(resolved.statusCode, 200, resolved.body);
    assert.equal((await t.deps.repos.accounts.findById(banned.id))?.userstate, '1');
    const general = (await t.deps.repos.chat.findRoom('General'))!;
    const history = await t.deps.repos.chat.history(general, 200);
    assert.ok(!JSON.stringify(history).includes('banned words'));
  });

  test('300 open reports are all reached, a page at a time, and resolved in bulk', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 300; i++) {
      const message = await say(t, sender, `flood ${i}`, 'Counselling');
      await report(t, reporter, message.message_id);
      ids.push(message.message_id);
    }
    const seen = new Set<string>();
    const first = await queue('pageSize=100');
    for (let page = 1; page <= Math.ceil(first.total / 100); page++) {
      for (const r of (await queue(`pageSize=100&page=${page}`)).reports) seen.add(r.messageId);
    }
    assert.ok(
      ids.every((id) => seen.has(id)),
      'every report is on a page',
    );
    for (let start = 0; start < ids.length; start += 100) {
      const done = await call(supervisor, 'POST', '/api/admin/reports/resolve', {
        messageIds: ids.slice(start, start + 100),
        action: 'dismiss',
      });
      assert.equal(done.json().resolved, 100);
    }
    const open = await queue();
    assert.ok(!open.reports.some((r) => ids.includes(r.messageId)));
    assert.equal(open.open, first.open - 300);
  });

  test('a supervisor given a group sees and resolves reports of its members only', async () => {
    const member = await chatter(t, 'Member');
    const outsider = await chatter(t, 'Outsider');
    const group = (
      await call(admin, 'POST', '/api/admin/groups', { name: 'Moderated', description: '' })
    ).json().id as string;
    await t.deps.repos.userGroups.setGroupsOf(member.id, [group]);
    await t.deps.repos.userGroups.setGroupsOf(supervisor.id, [group]);
    try {
      const mine = await say(t, member, 'member says');
      const theirs = await say(t, outsider, 'outsider says');
      await report(t, reporter, mine.message_id);
      await report(t, reporter, theirs.message_id);
      assert.deepEqual(
        (await queue()).reports.map((r) => r.message),
        ['member says'],
      );
      const hidden = await call(supervisor, 'PUT', `/api/admin/messages/${theirs.message_id}/hidden`, {
        hidden: true,
      });
      assert.equal(hidden.statusCode, 404);
      const resolved = await call(supervisor, 'POST', '/api/admin/reports/resolve', {
        messageIds: [theirs.message_id, mine.message_id],
        action: 'dismiss',
      });
      assert.equal(resolved.json().resolved, 1);
      assert.ok((await queue('', admin)).reports.some((r) => r.messageId === theirs.message_id));
    } finally {
      await t.deps.repos.userGroups.setGroupsOf(supervisor.id, []);
    }
  });

  test("a supervisor reads a room's messages, newest first, hidden ones marked", async () => {
    const rooms = (await call(supervisor, 'GET', '/api/admin/rooms')).json().rooms as {
      id: string;
      name: string;
    }[];
    const general = rooms.find((r) => r.name === 'General')!;
    const gone = await say(t, sender, 'read and hidden');
    await call(supervisor, 'PUT', `/api/admin/messages/${gone.message_id}/hidden`, { hidden: true });
    const read = (
      await call(supervisor, 'GET', `/api/admin/rooms/${general.id}/messages`)
    ).json() as RoomMessagesReply;
    assert.equal(read.room.name, 'General');
    assert.ok(read.total >= read.messages.length && read.messages.length > 0);
    const times = read.messages.map((m) => m.at);
    assert.deepEqual(times, [...times].sort().reverse());
    assert.ok(read.messages.some((m) => m.hidden && m.message === 'read and hidden'));
    assert.equal(
      (await call(supervisor, 'POST', '/api/admin/rooms', { name: 'x', description: '' })).statusCode,
      403,
    );
  });
});

test('a message hidden in the console leaves the screens of phones in its room at once', async () => {
  const t = await buildTestApp();
  const sockets: Socket[] = [];
  try {
    await importPack(t.deps, DEMO_PACK_DIR, { importers: [chatImporter], report: () => {} });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const supervisor = await consoleUser(t, 'supervisor');
    const sender = await chatter(t, 'Sender');
    const reader = await chatter(t, 'Reader');
    const elsewhere = await chatter(t, 'Elsewhere');

    const phone = async (user: Chatter, room: string) => {
      const socket = connect(url, {
        auth: { token: user.token, room },
        transports: ['websocket'],
        forceNew: true,
      });
      sockets.push(socket);
      const hidden: MessageHiddenPayload[] = [];
      socket.on('message-hidden', (payload: MessageHiddenPayload) => hidden.push(payload));
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      return { socket, hidden };
    };
    const inGeneral = await phone(reader, 'General');
    const inCounselling = await phone(elsewhere, 'Counselling');
    const message = await say(t, sender, 'to be hidden');

    const told = new Promise<MessageHiddenPayload>((resolve) =>
      inGeneral.socket.once('message-hidden', resolve),
    );
    const reply = await t.app.inject({
      method: 'PUT',
      url: `/api/admin/messages/${message.message_id}/hidden`,
      headers: bearer(supervisor.token),
      payload: { hidden: true },
    });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.deepEqual(await told, { message_id: message.message_id, room: 'General' });
    // The other room's phone hears nothing of it: its next event is its own echo.
    const echo = new Promise((resolve) => inCounselling.socket.once('new-message', resolve));
    inCounselling.socket.emit('save-message', {
      id: elsewhere.id,
      room: 'Counselling',
      nickname: elsewhere.chatname,
      message: 'Joined this room',
      updated_at: new Date().toISOString(),
    });
    await echo;
    assert.deepEqual(inCounselling.hidden, []);
  } finally {
    for (const socket of sockets) socket.disconnect();
    await t.cleanup();
  }
});
