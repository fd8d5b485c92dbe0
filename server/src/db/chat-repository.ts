import type { Insertable, Kysely } from 'kysely';
import type { StoredChatMessage } from '@kelvora/contract';
import type { Database } from './schema.js';
import { isUniqueViolation } from './errors.js';
import { newId, nowIso } from './ids.js';
import { createBatchedWrites } from './batched-writes.js';
import type { ChatMessagesTable } from './tables/chat.js';
import type { WriteFallbacks } from './write-fallbacks.js';

export interface ChatRoomRow {
  id: string;
  room_name: string;
  room_description: string;
}

/** A stored message as the socket relay needs it: the wire record plus who sent it and whether it is hidden. */
export interface StoredMessageRow {
  record: StoredChatMessage;
  senderId: string | null;
  hidden: boolean;
}

export interface NewChatMessage {
  room: ChatRoomRow;
  senderId: string;
  nickname: string;
  message: string;
  /** The phone's own id of the message: a second message with the same one is not stored again. */
  clientId?: string;
}

export interface ReportLine {
  message_id: string;
  room: string;
  nickname: string;
  message: string;
  hidden: boolean;
  reports: number;
  last_reported_at: string;
}

interface MessageJoinRow {
  message_id: string;
  sender_id: string | null;
  room_name: string;
  nickname: string;
  message: string;
  updated_at: string;
  client_id: string | null;
  delivered_at?: string | null;
  removed?: number;
}

function toRecord(row: MessageJoinRow): StoredChatMessage {
  return {
    id: row.sender_id ?? '',
    room: row.room_name,
    nickname: row.nickname,
    message: row.message,
    updated_at: row.updated_at,
    message_id: row.message_id,
    ...(row.client_id ? { client_id: row.client_id } : {}),
    ...(row.delivered_at ? { delivered: true } : {}),
    ...(row.removed ? { removed: true } : {}),
  };
}

/**
 * How long the open rooms read last are trusted (ms). A room made, changed or closed in this process is
 * read again at once (forgetRooms); one closed by another process takes no messages after this time, as
 * a ban made there takes effect within the same time.
 */
const OPEN_ROOMS_TTL_MS = 500;

/** How long a message this process just stored is relayed without reading it back (ms). */
const JUST_STORED_MS = 5_000;
const JUST_STORED_MAX = 10_000;

interface JustStored {
  row: StoredMessageRow;
  until: number;
}

/**
 * Messages this process stored in the last seconds, by id, shared by every repository on the same
 * database handle: the app posts a message and then asks the socket to relay it, and the relay then
 * takes the record from here instead of reading the row it was just handed back.
 */
const justStoredByDb = new WeakMap<object, Map<string, JustStored>>();

function justStoredOf(db: object): Map<string, JustStored> {
  let map = justStoredByDb.get(db);
  if (!map) justStoredByDb.set(db, (map = new Map()));
  return map;
}

/** `fallbacks` hears of a batch of messages that had to be stored one at a time. */
export function createChatRepository(db: Kysely<Database>, fallbacks?: WriteFallbacks) {
  const justStored = justStoredOf(db);
  let openRooms: { byName: Map<string, ChatRoomRow>; until: number } | undefined;
  let reading: Promise<NonNullable<typeof openRooms>> | undefined;
  /** Ids of the messages a batch stored; a resend under a client id already used stores nothing. */
  const inserted = new Set<string>();
  const insertMessage = createBatchedWrites<Insertable<ChatMessagesTable>>(
    async (rows) => {
      const stored = await db
        .insertInto('chat_messages')
        .values(rows)
        .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
        .returning('message_id')
        .execute();
      for (const { message_id } of stored) inserted.add(message_id);
    },
    (writes, error) => fallbacks?.fellBack('chat messages', writes, error),
  );
  const messages = () =>
    db
      .selectFrom('chat_messages as m')
      .innerJoin('chat_rooms as r', 'r.id', 'm.room_id')
      .select([
        'm.message_id',
        'm.sender_id',
        'r.room_name',
        'm.nickname',
        'm.message',
        'm.updated_at',
        'm.client_id',
        'm.delivered_at',
        'm.removed',
      ]);

  return {
    async listRooms(): Promise<ChatRoomRow[]> {
      return db
        .selectFrom('chat_rooms')
        .select(['id', 'room_name', 'room_description'])
        .where('closed', '=', 0)
        .orderBy('position')
        .orderBy('room_name')
        .execute();
    },

    /**
     * Finds an open room by its exact name, the way the app names rooms, among the open rooms as read
     * at most OPEN_ROOMS_TTL_MS ago: every chat message names its room, and they change seldom.
     */
    async findRoom(roomName: string): Promise<ChatRoomRow | undefined> {
      const now = Date.now();
      if (!openRooms || openRooms.until <= now) {
        reading ??= db
          .selectFrom('chat_rooms')
          .select(['id', 'room_name', 'room_description'])
          .where('closed', '=', 0)
          .execute()
          .then((rows) => {
            openRooms = {
              byName: new Map(rows.map((row) => [row.room_name, row])),
              until: now + OPEN_ROOMS_TTL_MS,
            };
            return openRooms;
          })
          .finally(() => (reading = undefined));
        return (await reading).byName.get(roomName);
      }
      return openRooms.byName.get(roomName);
    },

    /** Drops the open rooms remembered: a room was made, changed or closed. */
    forgetRooms(): void {
      openRooms = undefined;
    },

    /** The user's chat user name, or null when they have none (or do not exist). */
    async chatNameOf(userId: string): Promise<string | null> {
      const row = await db
        .selectFrom('users')
        .select('chat_name')
        .where('id', '=', userId)
        .executeTakeFirst();
      return row?.chat_name || null;
    },

    /**
     * Gives the user this chat user name, unless another user holds one of the same `key` (the key
     * that makes names which look alike one, `chatNameKey`). The unique key decides a race between two
     * users asking for the same name at once.
     */
    async setChatName(userId: string, name: string, key: string): Promise<'saved' | 'taken'> {
      try {
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('chat_names')
            .values({ user_id: userId, name_key: key })
            .onConflict((oc) => oc.column('user_id').doUpdateSet({ name_key: key }))
            .execute();
          await trx
            .updateTable('users')
            .set({ chat_name: name, updated_at: nowIso() })
            .where('id', '=', userId)
            .execute();
        });
        return 'saved';
      } catch (error) {
        if (isUniqueViolation(error)) return 'taken';
        throw error;
      }
    },

    /** The latest `limit` visible messages of a room, oldest first. */
    async history(room: ChatRoomRow, limit: number): Promise<StoredChatMessage[]> {
      const rows = await messages()
        .where('m.room_id', '=', room.id)
        .where('m.hidden', '=', 0)
        .orderBy('m.seq', 'desc')
        .limit(limit)
        .execute();
      return rows.reverse().map(toRecord);
    },

    /**
     * The first `limit` visible messages of a room stored after the message `afterId`, oldest first;
     * undefined when the room holds no message of that id.
     */
    async historyAfter(
      room: ChatRoomRow,
      afterId: string,
      limit: number,
    ): Promise<StoredChatMessage[] | undefined> {
      const after = await db
        .selectFrom('chat_messages')
        .select('seq')
        .where('message_id', '=', afterId)
        .where('room_id', '=', room.id)
        .executeTakeFirst();
      if (!after) return undefined;
      const rows = await messages()
        .where('m.room_id', '=', room.id)
        .where('m.hidden', '=', 0)
        .where('m.seq', '>', after.seq)
        .orderBy('m.seq')
        .limit(limit)
        .execute();
      return rows.map(toRecord);
    },

    /**
     * Stores a message. With a client id the user stored before, nothing is stored and the earlier
     * record comes back: a phone that sends again after losing the reply does not double its message.
     */
    async storeMessage(input: NewChatMessage): Promise<StoredChatMessage> {
      const row = {
        message_id: newId(),
        room_id: input.room.id,
        sender_id: input.senderId,
        nickname: input.nickname,
        message: input.message,
        updated_at: nowIso(),
        hidden: 0,
        import_key: null,
        client_id: input.clientId ?? null,
      };
      await insertMessage(row);
      if (!inserted.delete(row.message_id)) {
        // Nothing was stored: this user stored a message under the same client id before.
        const earlier = await messages()
          .where('m.sender_id', '=', input.senderId)
          .where('m.client_id', '=', input.clientId ?? '')
          .executeTakeFirstOrThrow();
        return toRecord(earlier);
      }
      const record = toRecord({ ...row, room_name: input.room.room_name });
      const now = Date.now();
      for (const [id, kept] of justStored) {
        if (kept.until > now && justStored.size < JUST_STORED_MAX) break;
        justStored.delete(id);
      }
      justStored.set(row.message_id, {
        row: { record, senderId: input.senderId, hidden: false },
        until: now + JUST_STORED_MS,
      });
      return record;
    },

    /**
     * Marks as delivered those of the messages that `readerId` did not send and that no other member's
     * phone had received yet; gives them with their senders, whose phones are to be told.
     */
    async markDelivered(
      messageIds: readonly string[],
      readerId: string,
    ): Promise<{ message_id: string; sender_id: string }[]> {
      if (messageIds.length === 0) return [];
      const fresh = await db
        .selectFrom('chat_messages')
        .select(['message_id', 'sender_id'])
        .where('message_id', 'in', [...messageIds])
        .where('delivered_at', 'is', null)
        .where('sender_id', 'is not', null)
        .where('sender_id', '!=', readerId)
        .execute();
      if (fresh.length === 0) return [];
      await db
        .updateTable('chat_messages')
        .set({ delivered_at: nowIso() })
        .where(
          'message_id',
          'in',
          fresh.map((m) => m.message_id),
        )
        .where('delivered_at', 'is', null)
        .execute();
      return fresh.map((m) => ({ message_id: m.message_id, sender_id: m.sender_id ?? '' }));
    },

    /** Forgets the messages kept since they were stored: some were changed or removed under them. */
    forgetJustStored(): void {
      justStored.clear();
    },

    async findMessage(messageId: string): Promise<StoredMessageRow | undefined> {
      const kept = justStored.get(messageId);
      if (kept) {
        justStored.delete(messageId);
        if (kept.until > Date.now()) return kept.row;
      }
      const row = await messages()
        .select('m.hidden')
        .where('m.message_id', '=', messageId)
        .executeTakeFirst();
      if (!row) return undefined;
      return { record: toRecord(row), senderId: row.sender_id, hidden: row.hidden !== 0 };
    },

    /**
     * Records a user's report of a message, with their reason if they gave one; reporting the same
     * message again changes nothing.
     */
    async report(messageId: string, reporterId: string, reason = ''): Promise<'reported' | 'unknown'> {
      const found = await db
        .selectFrom('chat_messages')
        .select('message_id')
        .where('message_id', '=', messageId)
        .executeTakeFirst();
      if (!found) return 'unknown';
      await db
        .insertInto('chat_reports')
        .values({
          id: newId(),
          message_id: messageId,
          reporter_id: reporterId,
          created_at: nowIso(),
          reason: reason.trim().slice(0, 500),
        })
        .onConflict((oc) => oc.columns(['message_id', 'reporter_id']).doNothing())
        .execute();
      return 'reported';
    },

    /** Reported messages, the most recently reported first, with how many users reported each. */
    async listReports(): Promise<ReportLine[]> {
      const rows = await db
        .selectFrom('chat_reports as p')
        .innerJoin('chat_messages as m', 'm.message_id', 'p.message_id')
        .innerJoin('chat_rooms as r', 'r.id', 'm.room_id')
        .select((eb) => [
          'm.message_id',
          'r.room_name',
          'm.nickname',
          'm.message',
          'm.hidden',
          eb.fn.countAll<string | number>().as('reports'),
          eb.fn.max('p.created_at').as('last_reported_at'),
        ])
        .groupBy(['m.message_id', 'r.room_name', 'm.nickname', 'm.message', 'm.hidden'])
        .orderBy('last_reported_at', 'desc')
        .execute();
      return rows.map((row) => ({
        message_id: row.message_id,
        room: row.room_name,
        nickname: row.nickname,
        message: row.message,
        hidden: row.hidden !== 0,
        reports: Number(row.reports),
        last_reported_at: row.last_reported_at,
      }));
    },

    /** Hides a message from the history and the relay; false when there is no such message. */
    async hideMessage(messageId: string): Promise<boolean> {
      justStored.delete(messageId);
      const result = await db
        .updateTable('chat_messages')
        .set({ hidden: 1 })
        .where('message_id', '=', messageId)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },

    /** Creates or updates a room by its name (content import). */
    async upsertRoom(room: {
      room_name: string;
      room_description: string;
      position: number;
    }): Promise<ChatRoomRow> {
      const { room_name: _name, ...changes } = room;
      openRooms = undefined;
      return db
        .insertInto('chat_rooms')
        .values({ id: newId(), ...room })
        .onConflict((oc) => oc.column('room_name').doUpdateSet(changes))
        .returning(['id', 'room_name', 'room_description'])
        .executeTakeFirstOrThrow();
    },

    /** Creates or updates a content-pack message by its stable key (content import). */
    async upsertImportedMessage(input: {
      key: string;
      room: ChatRoomRow;
      nickname: string;
      message: string;
      updated_at: string;
    }): Promise<void> {
      const changes = {
        room_id: input.room.id,
        nickname: input.nickname,
        message: input.message,
        updated_at: input.updated_at,
      };
      await db
        .insertInto('chat_messages')
        .values({
          ...changes,
          message_id: newId(),
          sender_id: null,
          hidden: 0,
          import_key: input.key,
          client_id: null,
        })
        .onConflict((oc) => oc.column('import_key').doUpdateSet(changes))
        .execute();
    },
  };
}

export type ChatRepository = ReturnType<typeof createChatRepository>;
