import { Server, type Socket } from 'socket.io';
import type { FastifyInstance } from 'fastify';
import {
  BANNED_EVENT,
  CONNECTION_REPLACED_EVENT,
  DELIVERED_EVENT,
  MESSAGE_DELIVERED_EVENT,
  NEW_MESSAGE_EVENT,
  SAVE_MESSAGE_EVENT,
  SLOW_DOWN_EVENT,
  type ChatClientToServerEvents,
  type ChatRefusalData,
  type ChatServerToClientEvents,
  type SaveMessageAck,
} from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import { databaseKind } from '../config.js';
import { BANNED_MESSAGE, checkToken } from '../auth/bearer.js';
import { resolveSaveMessage } from './relay.js';
import { TOO_FAST, TokenBuckets } from './token-bucket.js';
import { RecentRelays } from './recent-relays.js';
import { UserSockets } from './user-sockets.js';
import { deliveredIds, userRoom } from './deliveries.js';
import { watchBans } from './ban-watch.js';
import { BANS_VERSION_KEY } from '../db/accounts-repository.js';

interface SocketData {
  userId: string;
  /** The room named in the handshake, when it exists: a connection made again after a drop is back in it. */
  room?: string;
}

type ChatServer = Server<
  ChatClientToServerEvents,
  ChatServerToClientEvents,
  Record<string, never>,
  SocketData
>;
type ChatSocket = Socket<
  ChatClientToServerEvents,
  ChatServerToClientEvents,
  Record<string, never>,
  SocketData
>;

export const SIGN_IN_AGAIN = 'Please sign in again.';
export const CHAT_UNAVAILABLE = 'The chat is not available right now';

/** A refused handshake: the English text, and the code by which the app shows its own. */
function refusal(message: string, code: ChatRefusalData['code']): Error {
  return Object.assign(new Error(message), { data: { code } satisfies ChatRefusalData });
}

/**
 * The live chat: Socket.IO on the default path of the same server. A handshake needs a valid sign-in
 * token. Each "save-message" is checked (see resolveSaveMessage) and its record goes as "new-message"
 * to the sockets in its room and to the sender, never to everyone.
 *
 * On PostgreSQL several server processes may share one database; each relayed message then also goes
 * to the other processes' sockets in its room, so a room spans all of them.
 *
 * Flood control is per user across their sockets: relays draw from a token bucket (beyond it they are
 * dropped and the socket is told once), a stored message is relayed only once, and a user holds a few
 * sockets at most, the oldest closed first.
 *
 * A ban closes every socket of the user, on every server process, each told "banned" first: at once
 * for a ban made in this process, within a fraction of a second for one made elsewhere (see
 * ban-watch.ts).
 */
export async function attachChat(app: FastifyInstance, deps: AppDeps): Promise<ChatServer> {
  const { chat } = deps.repos;
  const limits = deps.config.chatLimits;
  const relayBuckets = new TokenBuckets(limits.perSecond, limits.burst);
  const recentRelays = new RecentRelays();
  const userSockets = new UserSockets<ChatSocket & { replace(): void }>(limits.socketsPerUser);
  let closing = false;
  const io: ChatServer = new Server(app.server, {
    serveClient: false,
    cors: { origin: deps.config.corsOrigins },
    // A server on its way down takes no new connections: refused, a client tries again (elsewhere,
    // behind a balancer, or here once the server is back).
    allowRequest: (_request, answer) => answer(null, !closing),
  });
  // Loaded only where several processes can share the database, i.e. on PostgreSQL.
  const otherServers =
    databaseKind(deps.config) === 'postgres'
      ? await (
          await import('./between-servers.js')
        ).connectBetweenServers({
          databaseUrl: deps.config.databaseUrl!,
          log: deps.log,
          deliver: (room, record) => {
            io.to(room).emit(NEW_MESSAGE_EVENT, { message: record });
            deps.metrics.chatRelayed('other-server');
          },
          loadStored: async (messageId) => {
            const stored = await chat.findMessage(messageId);
            return stored && !stored.hidden ? stored.record : undefined;
          },
        })
      : undefined;

  const cut = (userId: string) => {
    for (const socket of [...userSockets.of(userId)]) {
      socket.emit(BANNED_EVENT, { message: BANNED_MESSAGE, code: 'banned' });
      socket.disconnect(true);
    }
  };
  const bans = watchBans({
    readVersion: () => deps.repos.meta.get(BANS_VERSION_KEY),
    bannedAmong: (ids) => deps.repos.accounts.bannedAmong(ids),
    connectedUsers: () => userSockets.users(),
    cut,
    onError: (error) => deps.log.warn({ err: error }, 'could not look for banned chat users'),
  });
  const stopHearingBans = deps.bans.onBan(() => bans.checkNow());
  deps.metrics.reading('chat-sockets', () => io.of('/').sockets.size);

  // Every failure of the handshake is answered through next(), so its promise never rejects.
  const admit = async (socket: ChatSocket, next: (error?: Error) => void): Promise<void> => {
    try {
      const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
      const check = await checkToken(
        typeof auth.token === 'string' ? auth.token : undefined,
        deps.tokens,
        deps.repos.accounts,
      );
      if ('refusal' in check)
        return next(
          check.refusal === 'banned'
            ? refusal(BANNED_MESSAGE, 'banned')
            : refusal(SIGN_IN_AGAIN, 'sign-in-again'),
        );
      socket.data.userId = check.user.id;
      if (typeof auth.room === 'string' && auth.room) {
        const room = await chat.findRoom(auth.room);
        if (room) socket.data.room = room.room_name;
      }
      next();
    } catch (error) {
      deps.log.error({ err: error }, 'chat handshake failed');
      next(refusal(CHAT_UNAVAILABLE, 'unavailable'));
    }
  };
  io.use((socket, next) => void admit(socket, next));

  io.on('connection', (socket: ChatSocket) => {
    const userId = socket.data.userId;
    if (socket.data.room) void socket.join(socket.data.room);
    // Every socket of a user is in the user's own room, where the "delivered" marks of their messages go.
    void socket.join(userRoom(userId));
    socket.on(DELIVERED_EVENT, (payload: unknown) => {
      const ids = deliveredIds(payload);
      if (!ids) return;
      chat.markDelivered(ids, userId).then(
        (marked) => {
          for (const { message_id, sender_id } of marked)
            io.to(userRoom(sender_id)).emit(MESSAGE_DELIVERED_EVENT, { message_id });
        },
        (error: unknown) => deps.log.error({ err: error }, 'chat delivery not marked'),
      );
    });
    const replaceable = Object.assign(socket, {
      replace: () => {
        socket.emit(CONNECTION_REPLACED_EVENT);
        socket.disconnect(true);
      },
    });
    userSockets.add(userId, replaceable);
    socket.on('disconnect', () => userSockets.remove(userId, replaceable));
    // Told once per run of dropped messages, not once per message.
    let toldTooFast = false;
    // One message at a time per socket, in the order they came, so an arrival is relayed before the
    // messages sent after it and a departure after them.
    let queue = Promise.resolve();
    socket.on(SAVE_MESSAGE_EVENT, (payload: unknown, ack?: unknown) => {
      if (!relayBuckets.take(userId)) {
        deps.metrics.limitHit('chat-messages');
        if (!toldTooFast) socket.emit(SLOW_DOWN_EVENT, { message: TOO_FAST, code: 'too-fast' });
        toldTooFast = true;
        if (typeof ack === 'function') ack({ relayed: false } satisfies SaveMessageAck);
        return;
      }
      toldTooFast = false;
      queue = queue.then(async () => {
        let answer: SaveMessageAck = { relayed: false };
        try {
          const resolved = await resolveSaveMessage(payload, userId, chat);
          const messageId = resolved?.record.message_id;
          const relay = messageId && !recentRelays.first(messageId) ? undefined : resolved;
          if (relay) {
            if (relay.membership === 'join') await socket.join(relay.room);
            io.to(relay.room).to(socket.id).emit(NEW_MESSAGE_EVENT, { message: relay.record });
            deps.metrics.chatRelayed('this-server');
            otherServers?.publish(relay.room, relay.record);
            if (relay.membership === 'leave') await socket.leave(relay.room);
            answer = { relayed: true };
          }
        } catch (error) {
          deps.log.error({ err: error }, 'chat relay failed');
        }
        if (typeof ack === 'function') ack(answer);
      });
    });
  });

  // Stops taking connections, then closes every connection's transport. Clients see a lost link, not a
  // server that sent them away ("io server disconnect", after which they would not come back), and
  // connect again by themselves: to another process, or to this server once it has started again.
  app.addHook('preClose', async () => {
    closing = true;
    bans.stop();
    stopHearingBans();
    io.engine.close();
    await otherServers?.close();
  });
  return io;
}
