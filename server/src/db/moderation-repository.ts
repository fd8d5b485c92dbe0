/*
 * Reads and updates the moderation state of chat messages. Reports are first grouped by message,
 * then joined to the messages and narrowed by the caller's scope; the queue's page and its counts
 * both start from that one query, so they agree on what is open or resolved. Reporters and
 * surrounding messages are then added to the rows of the page. Resolving reports and hiding a
 * message are separate writes: neither does the other, so a caller that wants both has to make
 * both calls.
 */
import { sql, type Kysely } from 'kysely';
import type { ReportAction, ReportItem, ReportList, RoomMessagesReply } from '@kelvora/contract';
import type { Database } from './schema.js';
import { nowIso } from './ids.js';
import { inScope, type Scope } from './staff-scope.js';

/** How many messages before and after a reported one the queue shows with it. */
const CONTEXT = 2;

/** A message's sender in scope: messages of no user (a content pack's) only for those who see everyone. */
const senderInScope = (column: string, scope: Scope) =>
  scope === null
    ? sql<boolean>`1 = 1`
    : sql<boolean>`(${sql.ref(column)} is not null and ${inScope(column, scope)})`;

/**
 * The reports queue with each message in its room's context, resolving reports, and hiding and
 * showing messages. A message stays in the open list while any report of it is open, and in the
 * resolved list once all are, so no report is ever lost off the end of a list.
 */
export function createModerationRepository(db: Kysely<Database>) {
  // Reads the messages around place `seq` of a room in two queries and joins them in ascending
  // order. With messages 7 to 13 and `seq` 10, the first gives 9 and 8, the second 10, 11 and 12,
  // and the result is 8, 9, 10, 11, 12. Near either end of the room it is simply shorter. Hidden
  // messages are included, with their flag.
  const contextOf = async (roomId: string, seq: number) => {
    const columns = ['message_id', 'nickname', 'message', 'updated_at', 'hidden', 'seq'] as const;
    // Descending, so that the limit keeps the nearest earlier messages and not the oldest of the
    // room.
    const before = await db
      .selectFrom('chat_messages')
      .select(columns)
      .where('room_id', '=', roomId)
      .where('seq', '<', seq)
      .orderBy('seq', 'desc')
      .limit(CONTEXT)
      .execute();
    // `>=` takes in the reported message itself, hence the one extra row in the limit.
    const rest = await db
      .selectFrom('chat_messages')
      .select(columns)
      .where('room_id', '=', roomId)
      .where('seq', '>=', seq)
      .orderBy('seq')
      .limit(CONTEXT + 1)
      .execute();
    return [...before.reverse(), ...rest].map((m) => ({
      messageId: m.message_id,
      nickname: m.nickname,
      message: m.message,
      at: m.updated_at,
      hidden: m.hidden !== 0,
    }));
  };

  /** Per reported message: its reports, when the last came, how many are open and when it was resolved. */
  const grouped = () =>
    db
      .selectFrom('chat_reports')
      .select((eb) => [
        'message_id',
        eb.fn.countAll<number | string>().as('reports'),
        eb.fn.max('created_at').as('last_reported_at'),
        eb.fn
          .sum<number | string | null>(eb.case().when('resolved_at', 'is', null).then(1).else(0).end())
          .as('open'),
        eb.fn.max('resolved_at').as('resolved_at'),
      ])
      .groupBy('message_id');

  // Grouping comes before the join, so a message with three reports is still one row. With two of
  // the three resolved, `open` sums to 1 and the message is in the open list; once the third is
  // closed the sum is 0 and it moves to the other.
  const inList = (list: ReportList, scope: Scope) =>
    db
      .selectFrom(grouped().as('g'))
      .innerJoin('chat_messages as m', 'm.message_id', 'g.message_id')
      .where(list === 'open' ? sql<boolean>`g.open > 0` : sql<boolean>`g.open = 0`)
      .where(senderInScope('m.sender_id', scope));

  // The count may arrive as a number or as a string, depending on the database driver, so it is
  // converted here.
  const count = async (list: ReportList, scope: Scope) =>
    Number(
      (
        await inList(list, scope)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  return {
    /**
     * One page of reported messages: the open ones most recently reported first, or the resolved ones
     * most recently resolved first; only messages whose sender the caller sees.
     */
    async reports(
      list: ReportList,
      page: number,
      pageSize: number,
      scope: Scope,
    ): Promise<{ reports: ReportItem[]; total: number; open: number; resolved: number }> {
      // Pages count from 1: page 3 of 20 skips 40 rows. The message id breaks ties between equal
      // times, without which a row could show on two pages or on none. Users are left-joined so
      // that messages without a user stay in.
      const rows = await inList(list, scope)
        .innerJoin('chat_rooms as r', 'r.id', 'm.room_id')
        .leftJoin('users as u', 'u.id', 'm.sender_id')
        .select([
          'm.message_id',
          'm.seq',
          'm.room_id',
          'r.room_name',
          'm.nickname',
          'm.message',
          'm.updated_at',
          'm.hidden',
          'm.sender_id',
          'u.email',
          'u.userstate',
          'g.reports',
          'g.last_reported_at',
          'g.resolved_at',
        ])
        .orderBy(list === 'open' ? 'g.last_reported_at' : 'g.resolved_at', 'desc')
        .orderBy('m.message_id')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      const ids = rows.map((r) => r.message_id);
      // One query fetches the reporters for the whole page. It is skipped for an empty page,
      // because PostgreSQL rejects an empty `in ()` list. The left join keeps reports whose
      // reporter no longer has a user row.
      const reporters = ids.length
        ? await db
            .selectFrom('chat_reports as p')
            .leftJoin('users as u', 'u.id', 'p.reporter_id')
            .select([
              'p.message_id',
              'p.created_at',
              'p.reason',
              'p.resolved_at',
              'p.resolved_by',
              'p.resolution',
              'u.first_name',
              'u.surname',
              'u.email',
            ])
            .where('p.message_id', 'in', ids)
            .orderBy('p.created_at', 'desc')
            .execute()
        : [];
      // `Promise.all` keeps the order of the rows, whichever context is ready first.
      const reports = await Promise.all(
        rows.map(async (row): Promise<ReportItem> => {
          const own = reporters.filter((p) => p.message_id === row.message_id);
          // Reports of one message may have been resolved at different times; the latest
          // resolution speaks for the message. Closed at 09:00 and again at 11:00 on one day, it
          // shows the 11:00 one.
          const last = own
            .filter((p) => p.resolved_at)
            .sort((a, b) => (b.resolved_at! > a.resolved_at! ? 1 : -1))[0];
          // `reports` counts open and resolved reports alike. In the open list `resolution` stays
          // null even when earlier reports of the message were resolved.
          return {
            messageId: row.message_id,
            room: row.room_name,
            nickname: row.nickname,
            senderId: row.sender_id,
            senderEmail: row.email ?? null,
            senderBanned: row.userstate === '1',
            message: row.message,
            at: row.updated_at,
            hidden: row.hidden !== 0,
            reports: Number(row.reports),
            lastReportedAt: String(row.last_reported_at),
            reporters: own.map((p) => ({
              name: p.email ? `${p.first_name ?? ''} ${p.surname ?? ''}`.trim() : 'a removed user',
              email: p.email ?? null,
              at: p.created_at,
              reason: p.reason,
            })),
            resolution:
              list === 'resolved' && last
                ? {
                    action: last.resolution as ReportAction,
                    by: last.resolved_by ?? '',
                    at: last.resolved_at!,
                  }
                : null,
            context: await contextOf(row.room_id, row.seq),
          };
        }),
      );
      // These are totals for the caller's scope, not for the page. They are read after the rows,
      // so a change made in between can show in the numbers first.
      return {
        reports,
        total: await count(list, scope),
        open: await count('open', scope),
        resolved: await count('resolved', scope),
      };
    },

    /** The messages among these that have an open report and whose sender the caller sees. */
    async openReported(messageIds: readonly string[], scope: Scope) {
      // `exists` gives each message once, however many open reports it has. Ids that don't qualify
      // are left out without an error, so the result can be shorter than the input.
      return db
        .selectFrom('chat_messages as m')
        .select(['m.message_id', 'm.sender_id', 'm.nickname', 'm.message', 'm.hidden'])
        .where('m.message_id', 'in', [...messageIds])
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('chat_reports as p')
              .select('p.id')
              .whereRef('p.message_id', '=', 'm.message_id')
              .where('p.resolved_at', 'is', null),
          ),
        )
        .where(senderInScope('m.sender_id', scope))
        .execute();
    },

    /** Closes every open report of these messages as resolved by `actor` with `action`. */
    async resolve(messageIds: readonly string[], action: ReportAction, actor: string): Promise<void> {
      if (!messageIds.length) return;
      // Reports closed earlier keep their own time, actor and action, and a repeated call changes
      // nothing. A report left open later brings the message back to the open list.
      await db
        .updateTable('chat_reports')
        .set({ resolved_at: nowIso(), resolved_by: actor, resolution: action })
        .where('message_id', 'in', [...messageIds])
        .where('resolved_at', 'is', null)
        .execute();
    },

    // Finds a message whether reported or not, and applies no scope: the sender's id is returned
    // for the caller to check.
    async findMessage(messageId: string) {
      return db
        .selectFrom('chat_messages as m')
        .innerJoin('chat_rooms as r', 'r.id', 'm.room_id')
        .select(['m.message_id', 'm.sender_id', 'm.nickname', 'm.message', 'm.hidden', 'r.room_name'])
        .where('m.message_id', '=', messageId)
        .executeTakeFirst();
    },

    // Changes only the flag: the text and the reports stay, so hiding can be undone. An unknown id
    // updates no row and raises no error.
    async setHidden(messageId: string, hidden: boolean): Promise<void> {
      await db
        .updateTable('chat_messages')
        .set({ hidden: hidden ? 1 : 0 })
        .where('message_id', '=', messageId)
        .execute();
    },

    /** A page of a room's messages, newest first, with how often each was reported. */
    async roomMessages(
      roomId: string,
      page: number,
      pageSize: number,
    ): Promise<Pick<RoomMessagesReply, 'messages' | 'total'>> {
      // Reports are counted in a subquery, since joining them would repeat a message for each
      // report and upset the paging. Hidden messages are listed too.
      const rows = await db
        .selectFrom('chat_messages as m')
        .leftJoin('users as u', 'u.id', 'm.sender_id')
        .select((eb) => [
          'm.message_id',
          'm.nickname',
          'm.sender_id',
          'u.email',
          'm.message',
          'm.updated_at',
          'm.hidden',
          eb
            .selectFrom('chat_reports as p')
            .select(eb.fn.countAll<number | string>().as('n'))
            .whereRef('p.message_id', '=', 'm.message_id')
            .as('reports'),
        ])
        .where('m.room_id', '=', roomId)
        .orderBy('m.seq', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      // An aggregate without grouping returns one row even for a room with no messages, so that
      // case gives 0 and doesn't throw.
      const total = await db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('room_id', '=', roomId)
        .executeTakeFirstOrThrow();
      return {
        total: Number(total.n),
        messages: rows.map((m) => ({
          messageId: m.message_id,
          nickname: m.nickname,
          senderId: m.sender_id,
          senderEmail: m.email ?? null,
          message: m.message,
          at: m.updated_at,
          hidden: m.hidden !== 0,
          reports: Number(m.reports ?? 0),
        })),
      };
    },
  };
}

export type ModerationRepository = ReturnType<typeof createModerationRepository>;
