/*
 * Reads users, modules, progress records and answers with separate queries and joins them in
 * memory rather than in SQL. The `progress` method builds one entry per user, holding one line per
 * module in the order of the module list, and the module summaries then pick those lines by index.
 * The `overview` method runs `progress` without filters, so its module figures cover all users,
 * and adds account, activity, video and chat counts. Times are compared as UTC ISO text, which
 * sorts in time order.
 */
import { sql, type Kysely } from 'kysely';
import {
  COMPLETED_STATUS,
  type ModuleState,
  type ModuleSummary,
  type OverviewReply,
  type ProgressQuery,
  type WorkerProgress,
} from '@kelvora/contract';
import type { Database } from './schema.js';
import { likePattern } from './console-repository.js';
import { modulesWithQuestionCounts } from './modules-with-counts.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const daysAgo = (now: Date, days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();

/** Read-only figures for supervisors: quiz progress per module and worker, and the overview. */
export function createInsightsRepository(db: Kysely<Database>) {
  /** Users who answered, moved on in a module or sent a chat message since `since`. */
  async function activeSince(since: string): Promise<number> {
    // The unions drop duplicates, so a user who both answered and chatted counts once. Null
    // senders are left out because `count(*)` would count them together as one more user.
    const result = await sql<{ n: number | string }>`
      select count(*) as n from (
        select user_id as u from quiz_answers where answered_at >= ${since}
        union select user_id from quiz_progress where updated_at >= ${since}
        union select sender_id from chat_messages where sender_id is not null and updated_at >= ${since}
      ) active`.execute(db);
    // The PostgreSQL driver returns counts as strings and SQLite as numbers; `Number` makes both
    // alike.
    return Number(result.rows[0]?.n ?? 0);
  }

  return {
    async progress(query: ProgressQuery): Promise<{ modules: ModuleSummary[]; workers: WorkerProgress[] }> {
      const modules = await modulesWithQuestionCounts(db);

      // The filters narrow the people and, through them, the module summaries: started, completed
      // and average figures count only the matching users.
      let users = db.selectFrom('users').select(['id', 'email', 'first_name', 'surname', 'role']);
      // A blank search filters nothing; otherwise a match in one of the three columns is enough.
      // The columns are lowered first because `like` is case-sensitive on PostgreSQL.
      if (query.search?.trim()) {
        const pattern = likePattern(query.search);
        users = users.where((eb) =>
          eb.or(
            ['email', 'first_name', 'surname'].map((column) =>
              eb(sql`lower(${sql.ref(column)})`, 'like', sql<string>`${pattern} escape '\\'`),
            ),
          ),
        );
      }
      if (query.role) users = users.where('role', '=', query.role);
      const people = await users.orderBy('first_name').orderBy('surname').orderBy('email').execute();

      // States and scores are read for all users even when the list is filtered; entries for
      // people outside it are simply not looked up.
      const states = await db
        .selectFrom('quiz_progress')
        .select(['user_id', 'module_id', 'status'])
        .execute();
      // Answers are scored at read time against the item's present answer, by exact text, so
      // editing an item's answer also changes earlier results. A user with no answers in a module
      // gets no row here and falls back to 0 below.
      const rights = await db
        .selectFrom('quiz_answers as a')
        .innerJoin('quiz_items as i', 'i.id', 'a.quiz_id')
        .select((eb) => [
          'a.user_id',
          'i.module_id',
          eb.fn
            .sum<number | string | null>(
              eb.case().when('a.answered', '=', eb.ref('i.answer')).then(1).else(0).end(),
            )
            .as('right'),
        ])
        .groupBy(['a.user_id', 'i.module_id'])
        .execute();
      // The NUL separator keeps pairs apart that would otherwise join to the same text, such as
      // "a" with "bc" and "ab" with "c".
      const key = (userId: string, moduleId: string) => `${userId}\u0000${moduleId}`;
      const stateOf = new Map(states.map((s) => [key(s.user_id, s.module_id), s.status]));
      const rightOf = new Map(rights.map((r) => [key(r.user_id, r.module_id), Number(r.right ?? 0)]));

      const workers: WorkerProgress[] = people.map((p) => ({
        id: p.id,
        email: p.email,
        name: `${p.first_name} ${p.surname}`.trim(),
        role: p.role,
        modules: modules.map((m) => {
          // State and score come from different tables: without a progress record the module is
          // "not started", even if answers exist and `right` is above 0.
          const status = stateOf.get(key(p.id, m.id));
          const state: ModuleState =
            status === undefined ? 'not started' : status === COMPLETED_STATUS ? 'completed' : 'in progress';
          return {
            moduleId: m.id,
            state,
            right: rightOf.get(key(p.id, m.id)) ?? 0,
            questions: m.questions,
          };
        }),
      }));

      // `workers[n].modules` was mapped from this same `modules` array, so an index means the same
      // module in both; sorting or filtering either one in between would mix up the figures.
      const summaries = modules.map((m, index) => {
        const of = workers.map((w) => w.modules[index]!);
        // Only completed users enter the average, while `started` includes them as well. With 3
        // questions and two completed users having 2 and 3 right, 5 / 2 / 3 * 1000 rounds to 833,
        // giving 83.3 percent. With nobody done or no questions the average is null, which avoids
        // dividing by zero.
        const done = of.filter((line) => line.state === 'completed');
        const questions = m.questions;
        return {
          id: m.id,
          name: m.name,
          position: index + 1,
          questions,
          started: of.filter((line) => line.state !== 'not started').length,
          completed: done.length,
          averageScore:
            done.length && questions
              ? Math.round(
                  (done.reduce((sum, line) => sum + line.right, 0) / done.length / questions) * 1000,
                ) / 10
              : null,
        };
      });
      return { modules: summaries, workers };
    },

    async overview(now: Date): Promise<Omit<OverviewReply, 'success' | 'message' | 'msgClass'>> {
      const users = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      // Called through `this`, so `overview` must be invoked on the repository object, not as a
      // detached function.
      const { modules } = await this.progress({});
      // Videos with a zero count are left out, so the list may hold fewer than five; equal counts
      // are ordered by name.
      const top = async (column: 'views' | 'downloads') =>
        (
          await db
            .selectFrom('videos')
            .select(['id', 'name', column])
            .where(column, '>', 0)
            .orderBy(column, 'desc')
            .orderBy('name')
            .limit(5)
            .execute()
        ).map((v) => ({ id: v.id, name: v.name, count: Number(v[column]) }));

      // Thirteen days back plus today makes 14 calendar days: on the 14th the cut is the 1st. The
      // bare date sorts before every time stamp of that day, so the first day counts in full.
      const since14 = daysAgo(now, 13).slice(0, 10);
      const perDay = await db
        .selectFrom('chat_messages')
        .select((eb) => [
          sql<string>`substr(updated_at, 1, 10)`.as('day'),
          eb.fn.countAll<number | string>().as('n'),
        ])
        .where('updated_at', '>=', since14)
        .groupBy(sql`substr(updated_at, 1, 10)`)
        .execute();
      const countOf = new Map(perDay.map((d) => [d.day, Number(d.n)]));
      // Days without messages have no row in the result and are filled with 0. The list runs from
      // the oldest day to today, which `slice(-7)` below relies on.
      const chatPerDay = Array.from({ length: 14 }, (_, i) => {
        const day = daysAgo(now, 13 - i).slice(0, 10);
        return { day, messages: countOf.get(day) ?? 0 };
      });
      // The active-user figures look back exact multiples of 24 hours, whereas the seven-day chat
      // total covers today and the six UTC dates before it.
      return {
        users: Number(users.n),
        activeLast7Days: await activeSince(daysAgo(now, 7)),
        activeLast30Days: await activeSince(daysAgo(now, 30)),
        modules: modules.map((m) => ({ name: m.name, started: m.started, completed: m.completed })),
        mostWatched: await top('views'),
        mostDownloaded: await top('downloads'),
        chatPerDay,
        chatLast7Days: chatPerDay.slice(-7).reduce((sum, d) => sum + d.messages, 0),
      };
    },
  };
}

export type InsightsRepository = ReturnType<typeof createInsightsRepository>;
