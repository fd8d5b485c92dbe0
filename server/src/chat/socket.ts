import { Server, type Socket } from 'socket.io';
import type { FastifyInstance } from 'fastify';
import {
  NEW_MESSAGE_EVENT,
  SAVE_MESSAGE_EVENT,
  type ChatClientToServerEvents,
  type ChatServerToClientEvents,
  type SaveMessageAck,
} from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import { databaseKind } from '../config.js';
import { BANNED_MESSAGE, checkToken } from '../auth/bearer.js';
import { resolveSaveMessage } from './relay.js';
import { connectBetweenServers } from './between-servers.js';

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

/**
 * The live chat: Socket.IO on the default path of the same server. A handshake needs a valid sign-in
 * token. Each "save-message" is checked (see resolveSaveMessage) and its record goes as "new-message"
 * to the sockets in its room and to the sender, never to everyone.
 *
 * On PostgreSQL several server processes may share one database; each relayed message then also goes
 * to the other processes' sockets in its room, so a room spans all of them.
 */
export async function attachChat(app: FastifyInstance, deps: AppDeps): Promise<ChatServer> {
  const { chat } = deps.repos;
  const io: ChatServer = new Server(app.server, {
    serveClient: false,
    cors: { origin: deps.config.corsOrigins },
  });
  const otherServers =
    databaseKind(deps.config) === 'postgres'
      ? await connectBetweenServers({
          databaseUrl: deps.config.databaseUrl!,
          log: deps.log,
          deliver: (room, record) => io.to(room).emit(NEW_MESSAGE_EVENT, { message: record }),
          loadStored: async (messageId) => {
            const stored = await chat.findMessage(messageId);
            return stored && !stored.hidden ? stored.record : undefined;
          },
        })
      : undefined;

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
        return next(new Error(check.refusal === 'banned' ? BANNED_MESSAGE : SIGN_IN_AGAIN));
      socket.data.userId = check.user.id;
      if (typeof auth.room === 'string' && auth.room) {
        const room = await chat.findRoom(auth.room);
        if (room) socket.data.room = room.room_name;
      }
      next();
    } catch (error) {
      deps.log.error({ err: error }, 'chat handshake failed');
      next(new Error('The chat is not available right now'));
    }
  };
  io.use((socket, next) => void admit(socket, next));

  io.on('connection', (socket: ChatSocket) => {
    if (socket.data.room) void socket.join(socket.data.room);
    // One message at a time per socket, in the order they came, so an arrival is relayed before the
    // messages sent after it and a departure after them.
    let queue = Promise.resolve();
    socket.on(SAVE_MESSAGE_EVENT, (payload: unknown, ack?: unknown) => {
      queue = queue.then(async () => {
        let answer: SaveMessageAck = { relayed: false };
        try {
          const relay = await resolveSaveMessage(payload, socket.data.userId, chat);
          if (relay) {
            if (relay.membership === 'join') await socket.join(relay.room);
            io.to(relay.room).to(socket.id).emit(NEW_MESSAGE_EVENT, { message: relay.record });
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

  app.addHook('preClose', async () => {
    io.disconnectSockets(true);
    io.engine.close();
    await otherServers?.close();
  });
  return io;
}
