import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { loadPg } from '../db/database.js';
import type { ChatMessage } from '@kelvora/contract';
import type { Log } from '../deps.js';

/** The notification channel that the server processes of one database share. */
const CHANNEL = 'kelvora_chat';
/** PostgreSQL refuses notification payloads of 8000 bytes or more. */
const PAYLOAD_LIMIT = 7900;
const RECONNECT_MS = 2000;

/**
 * One relayed message as it crosses: the record itself, or the id of a stored one too large to carry;
 * or the id of a message hidden by a moderator.
 */
type Crossing = { from: string; room: string } & (
  { record: ChatMessage } | { messageId: string } | { hidden: string }
);

export interface BetweenServers {
  /** Hands a relayed message to the other processes, in the order given, for their sockets in `room`. */
  publish(room: string, record: ChatMessage): void;
  /** Tells the other processes' sockets in `room` that a message no longer shows. */
  publishHidden(room: string, messageId: string): void;
  close(): Promise<void>;
}

export interface BetweenServersOptions {
  databaseUrl: string;
  log: Log;
  /** Gives a message from another process to this process's sockets in its room. */
  deliver: (room: string, record: ChatMessage) => void;
  /** Tells this process's sockets in the room that a message was hidden in another process. */
  deliverHidden: (room: string, messageId: string) => void;
  /** A stored message that may still be shown, by id; for messages too large to carry. */
  loadStored: (messageId: string) => Promise<ChatMessage | undefined>;
}

/**
 * The chat relay between server processes that share one PostgreSQL database, over its LISTEN/NOTIFY.
 * One connection of its own both listens and sends; sending on one connection keeps the order, and the
 * process skips what it sent itself. A lost connection is made again; messages relayed while it is
 * down reach only this process's sockets (and every room's history has them).
 */
export async function connectBetweenServers(options: BetweenServersOptions): Promise<BetweenServers> {
  const { log } = options;
  const self = randomUUID();
  let client: pg.Client | undefined;
  let closing = false;
  let retry: NodeJS.Timeout | undefined;

  const scheduleRetry = () => {
    if (closing || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().catch((error: unknown) => {
        log.error({ err: error }, 'chat link between servers could not be made again');
        scheduleRetry();
      });
    }, RECONNECT_MS);
  };

  async function receive(text: string | undefined): Promise<void> {
    try {
      const crossing = JSON.parse(text ?? '') as Crossing;
      if (crossing.from === self) return;
      if ('hidden' in crossing) return options.deliverHidden(crossing.room, crossing.hidden);
      const record = 'record' in crossing ? crossing.record : await options.loadStored(crossing.messageId);
      if (record) options.deliver(crossing.room, record);
    } catch (error) {
      log.error({ err: error }, 'chat message from another server could not be delivered');
    }
  }

  async function connect(): Promise<void> {
    const next = new (loadPg().Client)({ connectionString: options.databaseUrl });
    next.on('error', (error) => log.error({ err: error }, 'chat link between servers failed'));
    next.on('notification', (notification) => void receive(notification.payload));
    next.on('end', () => {
      if (client === next) client = undefined;
      if (!closing) log.warn({}, 'chat link between servers lost; making it again');
      scheduleRetry();
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      await next.end().catch(() => undefined);
      throw error;
    }
    client = next;
  }

  try {
    await connect();
  } catch (error) {
    // No server to run for: no retry either.
    closing = true;
    clearTimeout(retry);
    throw error;
  }
  const send = (room: string, text: string) => {
    if (!client) {
      log.warn({ room }, 'chat link between servers is down; message relayed here only');
      return;
    }
    client
      .query('SELECT pg_notify($1, $2)', [CHANNEL, text])
      .catch((error: unknown) => log.error({ err: error }, 'chat message not sent to other servers'));
  };
  return {
    publish(room, record) {
      let text = JSON.stringify({ from: self, room, record } satisfies Crossing);
      if (Buffer.byteLength(text) > PAYLOAD_LIMIT && record.message_id) {
        text = JSON.stringify({ from: self, room, messageId: record.message_id } satisfies Crossing);
      }
      send(room, text);
    },
    publishHidden(room, messageId) {
      send(room, JSON.stringify({ from: self, room, hidden: messageId } satisfies Crossing));
    },
    async close() {
      closing = true;
      clearTimeout(retry);
      await client?.end();
    },
  };
}
