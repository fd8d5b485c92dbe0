/*
 * Collects what the database holds about one user into a single nested record, and erases that
 * user table by table. Both methods start from an already loaded user row and find the rest mostly
 * through its id. The erasure depends on its order: audit entries and reports are found through
 * the user's messages, so they are handled while those messages still carry the sender's id. The
 * account row goes last, and the counts gathered on the way become the reply.
 */
import { sql, type Kysely } from 'kysely';
import type { Erasure, UserExport } from '@kelvora/contract';
import type { Database } from './schema.js';
import type { User } from './accounts-repository.js';
import { nowIso } from './ids.js';

/** What stands in an audit entry's fields for an erased user's address, id or chat name. */
export const ERASED_MARK = '[erased]';

/**
 * Audit snapshots are stored as JSON text; a null one stays null. Text that is not valid JSON
 * throws, which makes the whole export fail.
 */
const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/**
 * A user's data as one record (for a data request), and its erasure: the account, answers, progress,
 * reports and sign-in records go; messages keep their place in their room without text or name; audit
 * entries keep the fact of each action without the user's fields.
 */
export function createDataRightsRepository(db: Kysely<Database>) {
  return {
    // Reads the tables one after another and opens no transaction itself, so a write made in
    // between can show in a later part and be absent from an earlier one.
    async exportOf(user: User): Promise<UserExport> {
      // The inner joins supply the module name and the question text, so an answer appears only
      // while its question and module still exist.
      const answers = await db
        .selectFrom('quiz_answers as a')
        .innerJoin('quiz_items as q', 'q.id', 'a.quiz_id')
        .innerJoin('quiz_modules as m', 'm.id', 'q.module_id')
        .select(['m.name as module', 'q.question', 'a.answered', 'a.answered_at'])
        .where('a.user_id', '=', user.id)
        .orderBy('m.position')
        .orderBy('q.position')
        .execute();
      const progress = await db
        .selectFrom('quiz_progress as p')
        .innerJoin('quiz_modules as m', 'm.id', 'p.module_id')
        .select(['m.name as module', 'p.status', 'p.updated_at'])
        .where('p.user_id', '=', user.id)
        .orderBy('m.position')
        .execute();
      // The nickname comes from the message row, so it can differ from the chat name given under
      // the account.
      const messages = await db
        .selectFrom('chat_messages as c')
        .innerJoin('chat_rooms as r', 'r.id', 'c.room_id')
        .select(['r.room_name', 'c.nickname', 'c.message', 'c.updated_at', 'c.hidden'])
        .where('c.sender_id', '=', user.id)
        .orderBy('c.seq')
        .execute();
      // A report holds no text of its own: the message and its room are joined in, and the text
      // shown is what the message holds at the time of the export.
      const reports = await db
        .selectFrom('chat_reports as p')
        .innerJoin('chat_messages as c', 'c.message_id', 'p.message_id')
        .innerJoin('chat_rooms as r', 'r.id', 'c.room_id')
        .select(['r.room_name', 'c.message', 'p.created_at'])
        .where('p.reporter_id', '=', user.id)
        .orderBy('p.created_at')
        .execute();
      const signIns = await db
        .selectFrom('sign_ins')
        .select(['at', 'via'])
        .where('user_id', '=', user.id)
        .orderBy('at')
        .execute();
      // Matches entries about the user as well as entries of what the user did, so the address
      // under `by` may be that of another person.
      const audit = await db
        .selectFrom('audit_log')
        .selectAll()
        .where((eb) => eb.or([eb('target', '=', user.id), eb('actor_id', '=', user.id)]))
        .orderBy('at')
        .execute();
      // Flags kept as '0' or '1', or as a number, become booleans here. The sign-ins need no
      // mapping because their query already selects just the two exported fields.
      return {
        exportedAt: nowIso(),
        account: {
          id: user.id,
          email: user.email,
          firstName: user.first_name,
          surname: user.surname,
          gender: user.gender,
          role: user.role,
          chatName: user.chat_name,
          access: user.access_role,
          banned: user.userstate === '1',
          legacy: user.user_type === '1',
          createdAt: user.created_at,
          updatedAt: user.updated_at,
        },
        quiz: {
          answers: answers.map((a) => ({
            module: a.module,
            question: a.question,
            answer: a.answered,
            answeredAt: a.answered_at,
          })),
          progress: progress.map((p) => ({ module: p.module, status: p.status, updatedAt: p.updated_at })),
        },
        chat: {
          messages: messages.map((m) => ({
            room: m.room_name,
            nickname: m.nickname,
            message: m.message,
            sentAt: m.updated_at,
            hidden: m.hidden !== 0,
          })),
          reports: reports.map((r) => ({ room: r.room_name, message: r.message, reportedAt: r.created_at })),
        },
        signIns,
        audit: audit.map((entry) => ({
          at: entry.at,
          action: entry.action,
          by: entry.actor_email,
          before: parse(entry.before),
          after: parse(entry.after),
        })),
        notes: [
          'Favourite digests, downloaded videos and quiz answers not yet sent are kept on the phone only.',
          'The password is kept only as a hash, which is not part of this export.',
        ],
      };
    },

    /** Erases the user; run it in one transaction, so it happens whole or not at all. */
    async erase(user: User): Promise<Erasure> {
      // Kysely answers a delete with numDeletedRows and an update with numUpdatedRows, both
      // bigint. The sum takes whichever is there and turns it into a plain number, so [{
      // numUpdatedRows: 3n }] gives 3.
      const count = (result: { numDeletedRows?: bigint; numUpdatedRows?: bigint }[]) =>
        result.reduce((n, r) => n + Number(r.numDeletedRows ?? r.numUpdatedRows ?? 0n), 0);
      // This is a query that has not run: it is placed as a subquery in the statements below and
      // evaluated anew in each. It finds rows only while sender_id still holds the user's id, so
      // its uses must stay above the update of chat_messages.
      const ownMessages = db
        .selectFrom('chat_messages')
        .select('message_id')
        .where('sender_id', '=', user.id);

      // Audit entries keep what was done and when; the user's fields go.
      let auditEntriesCleared = count(
        await db
          .updateTable('audit_log')
          .set({ target: ERASED_MARK, before: null, after: null })
          .where((eb) => eb.or([eb('target', '=', user.id), eb('target', 'in', ownMessages)]))
          .execute(),
      );
      // An entry the user made about their own account was counted above and counts again here:
      // the total is of row updates, not of distinct entries.
      auditEntriesCleared += count(
        await db
          .updateTable('audit_log')
          .set({ actor_id: ERASED_MARK, actor_email: ERASED_MARK })
          .where('actor_id', '=', user.id)
          .execute(),
      );
      // The snapshots of other entries can still mention the user, so each identifying text is
      // searched for in them. A missing or empty text is dropped first, since its pattern would
      // match every snapshot that is not null.
      for (const text of [user.email, user.id, user.chat_name].filter((t): t is string => !!t)) {
        // Escapes the characters LIKE treats specially, so they match just themselves: a_b becomes
        // %a\_b%, which does not match axb.
        const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        // The column names come from this fixed list and go in through sql.ref, while the searched
        // text and the mark are bound as values.
        for (const column of ['before', 'after'] as const) {
          auditEntriesCleared += count(
            await db
              .updateTable('audit_log')
              .set({ [column]: sql`replace(${sql.ref(column)}, ${text}, ${ERASED_MARK})` })
              .where(sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`)
              .execute(),
          );
        }
      }

      // Reports of the user's messages go with their text; reports the user made go too.
      const reports = count(
        await db
          .deleteFrom('chat_reports')
          .where((eb) => eb.or([eb('reporter_id', '=', user.id), eb('message_id', 'in', ownMessages)]))
          .execute(),
      );
      // The rows stay, so the room's sequence has no gap. Clearing sender_id cuts the link to the
      // user, and from here on the ownMessages subquery finds nothing.
      const messagesRemoved = count(
        await db
          .updateTable('chat_messages')
          .set({ message: '', nickname: '', removed: 1, sender_id: null, client_id: null })
          .where('sender_id', '=', user.id)
          .execute(),
      );
      const answers = count(await db.deleteFrom('quiz_answers').where('user_id', '=', user.id).execute());
      const progress = count(await db.deleteFrom('quiz_progress').where('user_id', '=', user.id).execute());
      const signIns = count(await db.deleteFrom('sign_ins').where('user_id', '=', user.id).execute());
      // The rows deleted from here on are not part of the returned counts.
      await db.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
      await db.deleteFrom('chat_names').where('user_id', '=', user.id).execute();
      // Invitations are matched by address, not by user id, so this needs the address from the row
      // loaded before the erasure.
      await db.deleteFrom('invitations').where('email', '=', user.email).execute();
      // The request-limit counters name addresses in their keys.
      await db
        .deleteFrom('limit_counters')
        .where(sql<boolean>`key like ${`%:${user.email.replace(/[\\%_]/g, (c) => `\\${c}`)}`} escape '\\'`)
        .execute();
      // Foreign keys are switched on for SQLite, so a row still pointing at the account could
      // block this delete; the dependent rows are therefore handled first.
      await db.deleteFrom('users').where('id', '=', user.id).execute();
      return { answers, progress, messagesRemoved, reports, signIns, auditEntriesCleared };
    },
  };
}

export type DataRightsRepository = ReturnType<typeof createDataRightsRepository>;
