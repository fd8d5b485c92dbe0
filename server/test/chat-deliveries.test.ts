/*
 * Tests how a chat message comes to be marked as delivered. Messages are posted and read back over
 * HTTP, while the receipts and the marks they cause travel over real sockets, so the app listens
 * on a local port. Each check therefore has two sides: the stored history, and the ids the
 * sender's socket was told. The two users and the server are shared by the tests, and each test
 * posts its own message to stay independent.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import type { MessageDeliveredPayload, StoredChatMessage } from '@kelvora/contract';
import { bearer, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './helpers.js';
import { importPack } from '../src/content/import.js';
import { DEMO_PACK_DIR } from '../src/content/demo-pack.js';
import { chatImporter } from '../src/content/importers/chat.js';

interface ChatUser extends RegisteredUser {
  chatname: string;
}

describe('delivered marks of chat messages', () => {
  let t: TestApp;
  let url: string;
  let sender: ChatUser;
  let reader: ChatUser;
  // Collected here so that the cleanup can disconnect them even when a test fails halfway.
  const sockets: Socket[] = [];

  // Registers a user, then claims the chat name, which the later posts send as the nickname.
  async function chatUser(name: string): Promise<ChatUser> {
    const user = await registerUser(t.app);
    const reply = await t.app.inject({
      method: 'POST',
      url: `/api/check_chatroom_username/${user.id}`,
      headers: bearer(user.token),
      payload: { id: user.id, chatname: name },
    });
    assert.equal(reply.json().success, true, reply.body);
    return { ...user, chatname: name };
  }

  async function post(user: ChatUser, message: string): Promise<StoredChatMessage> {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/post_chats',
      headers: bearer(user.token),
      payload: { id: user.id, room: 'General', nickname: user.chatname, message },
    });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json();
  }

  async function historyOf(user: ChatUser): Promise<StoredChatMessage[]> {
    return (await t.app.inject({ url: '/api/get_chats/General', headers: bearer(user.token) })).json().chats;
  }

  // The mark listener is attached before waiting for the connection, so no early event is missed.
  // A refused connection rejects at once, because reconnecting is off. With forceNew each call
  // gets its own connection, so two users in this process never share one.
  async function socketOf(user: ChatUser): Promise<{ socket: Socket; marks: string[] }> {
    const socket = connect(url, {
      auth: { token: user.token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    sockets.push(socket);
    const marks: string[] = [];
    socket.on('message-delivered', (payload: MessageDeliveredPayload) => marks.push(payload.message_id));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return { socket, marks };
  }

  // Polls every 10 ms for about two seconds, then returns without an error; the assertion after it
  // reports a condition that never came true.
  const until = async (check: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  };

  // Port 0 lets the system choose a free port, so the address can only be read after listening.
  before(async () => {
    t = await buildTestApp();
    await importPack(t.deps, DEMO_PACK_DIR, { importers: [chatImporter], report: () => {} });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    sender = await chatUser('Sender1');
    reader = await chatUser('Reader1');
  });
  // Sockets go first, as open connections can keep a server from closing.
  after(async () => {
    for (const socket of sockets) socket.disconnect();
    await t.cleanup();
  });

  it("are stored once another member's phone received the message, and told to the sender's phones", async () => {
    const stored = await post(sender, 'Clinic opens at 8');
    // An undelivered message has no mark at all, rather than false.
    assert.equal(stored.delivered, undefined);
    const senderPhone = await socketOf(sender);
    const readerPhone = await socketOf(reader);

    // The sender's own phone saying so counts for nothing.
    senderPhone.socket.emit('delivered', { message_ids: [stored.message_id] });
    // Nothing happening cannot be polled for, so this waits a fixed time before looking.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(senderPhone.marks, []);
    assert.equal(
      (await historyOf(sender)).find((m) => m.message_id === stored.message_id)?.delivered,
      undefined,
    );

    // An unknown id in the list must neither block the real one beside it nor be passed on to the
    // sender.
    readerPhone.socket.emit('delivered', { message_ids: [stored.message_id, 'no-such-message'] });
    await until(() => senderPhone.marks.length > 0);
    assert.deepEqual(senderPhone.marks, [stored.message_id]);
    assert.equal((await historyOf(sender)).find((m) => m.message_id === stored.message_id)?.delivered, true);

    // Told once: a second phone receiving it changes nothing.
    readerPhone.socket.emit('delivered', { message_ids: [stored.message_id] });
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(senderPhone.marks, [stored.message_id]);
  });

  it('ignore payloads that are not a list of ids', async () => {
    const stored = await post(sender, 'Bring the register');
    const readerPhone = await socketOf(reader);
    // None of these names a real message: no object, no list, a string, a number in the list, an
    // empty list.
    for (const payload of [null, {}, { message_ids: 'x' }, { message_ids: [42] }, { message_ids: [] }])
      readerPhone.socket.emit('delivered', payload);
    // Here the id is real, so only the length of the list, 101 entries, can be the reason to
    // ignore it.
    readerPhone.socket.emit('delivered', { message_ids: Array(101).fill(stored.message_id) });
    await new Promise((r) => setTimeout(r, 100));
    // One look covers every payload above, since accepting the long list would have set the mark.
    assert.equal(
      (await historyOf(sender)).find((m) => m.message_id === stored.message_id)?.delivered,
      undefined,
    );
  });
});
