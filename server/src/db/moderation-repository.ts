/*
 * Reads reported messages from the database and flips their hidden flag. The queue is built in two
 * stages: one grouped query yields a row per reported message, then two small queries per row
 * fetch its neighbours in the room. Hiding changes only a flag, so a hidden message still appears
 * in the queue and in the context of others, marked as hidden.
 */
import type { Kysely } from 'kysely';
import type { ReportItem } from '@kelvora/contract';
import type { Database } from './schema.js';

/** How many messages before and after a reported one the queue shows with it. */
const CONTEXT = 2;

/** The reports queue with each message in its room's context, and hiding and showing messages. */
export function createModerationRepository(db: Kysely<Database>) {
  const contextOf = async (roomId: string, seq: number) => {
    const columns = ['message_id', 'nickname', 'message', 'updated_at', 'hidden', 'seq'] as const;
    // Descending order makes the limit take the nearest earlier messages, not the room's oldest.
    // With seqs 3, 7, 8, 10, 12, 15, 20 and 10 reported, this gives 8, 7.
    const before = await db
      .selectFrom('chat_messages')
      .select(columns)
      .where('room_id', '=', roomId)
      .where('seq', '<', seq)
      .orderBy('seq', 'desc')
      .limit(CONTEXT)
      .execute();
    // Includes the reported message itself, hence the extra one in the limit: 10, 12, 15 in the
    // same example.
    const rest = await db
      .selectFrom('chat_messages')
      .select(columns)
      .where('room_id', '=', roomId)
      .where('seq', '>=', seq)
      .orderBy('seq')
      .limit(CONTEXT + 1)
      .execute();
    // Reversing restores reading order: 7, 8, 10, 12, 15. Near either end of the room the list is
    // simply shorter.
    return [...before.reverse(), ...rest].map((m) => ({
      messageId: m.message_id,
      nickname: m.nickname,
      message: m.message,
      at: m.updated_at,
      hidden: m.hidden !== 0,
    }));
  };

  return {
    /** Reported messages, the most recently reported first. */
    async reports(): Promise<ReportItem[]> {
      // The join yields one row per report and the grouping folds them into one per message. Users
      // are left-joined so that messages with a null sender stay in the queue.
      const rows = await db
        .selectFrom('chat_reports as p')
        .innerJoin('chat_messages as m', 'm.message_id', 'p.message_id')
        .innerJoin('chat_rooms as r', 'r.id', 'm.room_id')
        .leftJoin('users as u', 'u.id', 'm.sender_id')
        .select((eb) => [
          'm.message_id',
          'm.seq',
          'm.room_id',
          'r.room_name',
          'm.nickname',
          'm.message',
          'm.hidden',
          'm.sender_id',
          'u.email',
          'u.userstate',
          eb.fn.countAll<string | number>().as('reports'),
          eb.fn.max('p.created_at').as('last_reported_at'),
        ])
        .groupBy([
          'm.message_id',
          'm.seq',
          'm.room_id',
          'r.room_name',
          'm.nickname',
          'm.message',
          'm.hidden',
          'm.sender_id',
          'u.email',
          'u.userstate',
        ])
        .orderBy('last_reported_at', 'desc')
        .limit(200)
        .execute();
      // `Promise.all` keeps the query's order whichever context arrives first. Without a sender
      // the email is null and `senderBanned` is false.
      return Promise.all(
        rows.map(async (row) => ({
          messageId: row.message_id,
          room: row.room_name,
          nickname: row.nickname,
          senderId: row.sender_id,
          senderEmail: row.email ?? null,
          senderBanned: row.userstate === '1',
          message: row.message,
          hidden: row.hidden !== 0,
          reports: Number(row.reports),
          lastReportedAt: row.last_reported_at,
          context: await contextOf(row.room_id, row.seq),
        })),
      );
    },

    async findMessage(messageId: string) {
      return db
        .selectFrom('chat_messages')
        .select(['message_id', 'sender_id', 'nickname', 'message', 'hidden'])
        .where('message_id', '=', messageId)
        .executeTakeFirst();
    },

    // An unknown id matches no row and raises no error.
    async setHidden(messageId: string, hidden: boolean): Promise<void> {
      await db
        .updateTable('chat_messages')
        .set({ hidden: hidden ? 1 : 0 })
        .where('message_id', '=', messageId)
        .execute();
    },
  };
}

export type ModerationRepository = ReturnType<typeof createModerationRepository>;
