/*
 * Computes the staff figures from the user, quiz, chat and video tables without writing anything.
 * The progress report and its paged form share one set of filter conditions, so the page, the
 * total and the module summaries describe the same workers. A page of user rows is then completed
 * by a few queries for the whole page, whose results are matched in memory by user and module.
 * Counts and sums can arrive as strings from PostgreSQL, which is why they pass through Number
 * before use.
 */
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import {
  COMPLETED_STATUS,
  MODULE_STATE_LETTERS,
  type ModuleSummary,
  type OverviewReply,
  type ProgressQuery,
  type WorkerDetailReply,
  type WorkerProgress,
} from '@kelvora/contract';
import type { Database } from './schema.js';
import { matchesSearch } from './console-repository.js';
import { modulesWithQuestionCounts, type ModuleWithCounts } from './modules-with-counts.js';
import { inScope, type Scope } from './staff-scope.js';
import type { UserGroupsRepository } from './user-groups-repository.js';
import { periodOf, within, type Period } from './period.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Counts back whole spans of 24 hours from the given moment, not from midnight, and gives ISO text
 * that can be compared with the stored times.
 */
const daysAgo = (now: Date, days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();

/**
 * Worth 1 for a right answer and 0 for a wrong one, so its sum is the number of right answers. The
 * query using it must name quiz_answers `a` and quiz_items `i`.
 */
const RIGHT = sql<number>`case when a.answered = i.answer then 1 else 0 end`;

/** The report's workers: its filters as SQL conditions on `users as u`. */
function workerConditions(query: ProgressQuery, scope: Scope, period: Period): Expression<SqlBool>[] {
  // The conditions are joined with `and`, and they name the users table as `u`, so they fit only a
  // query that uses this alias.
  const conditions: Expression<SqlBool>[] = [matchesSearch('u.search_text', query.search ?? '')];
  // Added whatever the query asks for, so the other filters can narrow the scope but not widen it.
  conditions.push(inScope('u.id', scope));
  // These two flags widen the report: without them it keeps workers alone, and of those just the
  // ones whose userstate is '0'.
  if (!query.staff) conditions.push(sql<boolean>`u.access_role = 'worker'`);
  if (!query.banned) conditions.push(sql<boolean>`u.userstate = '0'`);
  if (query.role) conditions.push(sql<boolean>`u.role = ${query.role}`);
  if (query.group) {
    // A test with `exists` adds no rows, so a worker still counts once in totals and pages.
    conditions.push(
      sql<boolean>`exists (select 1 from user_group_members gm where gm.user_id = u.id and gm.group_id = ${query.group})`,
    );
  }
  // Module and state work as a pair; one given without the other has no effect.
  if (query.module && query.state) {
    // The period is part of the lookup, so progress last updated outside it is treated as absent:
    // a module completed in March counts as 'not started' in a report on April.
    const progress = sql`select 1 from quiz_progress p where p.user_id = u.id and p.module_id = ${query.module} and ${within('p.updated_at', period)}`;
    // States other than 'not started' and 'completed' reach the last branch, which asks for a
    // progress row that is not completed.
    if (query.state === 'not started') conditions.push(sql<boolean>`not exists (${progress})`);
    else if (query.state === 'completed')
      conditions.push(sql<boolean>`exists (${progress} and p.status = ${COMPLETED_STATUS})`);
    else conditions.push(sql<boolean>`exists (${progress} and p.status <> ${COMPLETED_STATUS})`);
  }
  return conditions;
}

interface WorkerRow {
  id: string;
  email: string;
  first_name: string;
  surname: string;
  role: string;
  access_role: string;
  userstate: string;
}

/** Read-only figures for staff, computed in the database: the progress report and the overview. */
export function createInsightsRepository(db: Kysely<Database>, groups: UserGroupsRepository) {
  /** Users in scope who answered, moved on in a module or sent a chat message since `since`. */
  async function activeBetween(scope: Scope, period: Period): Promise<number> {
    // `union` drops duplicates, so someone who answered a question and also wrote in the chat
    // counts once. The join then leaves out staff, banned users and those outside the scope.
    const result = await sql<{ n: number | string }>`
      select count(*) as n from (
        select user_id as uid from quiz_answers where ${within('answered_at', period)}
        union select user_id from quiz_progress where ${within('updated_at', period)}
        union select sender_id from chat_messages where sender_id is not null and ${within('updated_at', period)}
      ) active join users u on u.id = active.uid
      where u.access_role = 'worker' and u.userstate = '0' and ${inScope('u.id', scope)}`.execute(db);
    return Number(result.rows[0]?.n ?? 0);
  }

  // Gives a fresh query with the filters applied and no columns chosen; callers add their own
  // columns, count or order.
  const filteredWorkers = (query: ProgressQuery, scope: Scope, period: Period) =>
    db.selectFrom('users as u').where((eb) => eb.and(workerConditions(query, scope, period)));

  /** Started, completed and the mean score per module, over every worker the filters keep. */
  async function summaries(
    modules: ModuleWithCounts[],
    query: ProgressQuery,
    scope: Scope,
    period: Period,
  ): Promise<ModuleSummary[]> {
    // Not run here but embedded as a subquery in both statements below, so the ids of the kept
    // workers never travel to the server and back.
    const kept = filteredWorkers(query, scope, period).select('u.id');
    // Each progress row counts as started, completed ones included: ten rows of which four are
    // completed give started 10 and completed 4. A module without rows is missing from the result
    // and becomes 0 further down.
    const states = await db
      .selectFrom('quiz_progress as p')
      .select((eb) => [
        'p.module_id',
        eb.fn.countAll<number | string>().as('started'),
        eb.fn
          .sum<number | string | null>(
            eb.case().when('p.status', '=', COMPLETED_STATUS).then(1).else(0).end(),
          )
          .as('completed'),
      ])
      .where('p.user_id', 'in', kept)
      .where(within('p.updated_at', period))
      .groupBy('p.module_id')
      .execute();
    // The right answers of those who completed each module.
    const scores = await db
      .selectFrom('quiz_progress as p')
      .innerJoin('quiz_items as i', 'i.module_id', 'p.module_id')
      .innerJoin('quiz_answers as a', (join) =>
        join.onRef('a.quiz_id', '=', 'i.id').onRef('a.user_id', '=', 'p.user_id'),
      )
      .select((eb) => ['p.module_id', eb.fn.sum<number | string | null>(RIGHT).as('right')])
      .where('p.status', '=', COMPLETED_STATUS)
      .where('p.user_id', 'in', kept)
      .where(within('p.updated_at', period))
      .groupBy('p.module_id')
      .execute();
    const stateOf = new Map(states.map((s) => [s.module_id, s]));
    // These sums cover just the workers who completed the module within the period. The dates of
    // their answers are not tested, and a question left unanswered has no row, so it adds nothing.
    const rightOf = new Map(scores.map((s) => [s.module_id, Number(s.right ?? 0)]));
    return modules.map((m, index) => {
      const started = Number(stateOf.get(m.id)?.started ?? 0);
      const completed = Number(stateOf.get(m.id)?.completed ?? 0);
      const right = rightOf.get(m.id) ?? 0;
      // The average is the share of right answers per completed worker, as a percentage with one
      // decimal. With 47 right answers, 6 completions and 10 questions, 47 / 6 / 10 is 0.7833,
      // which rounds to 783 and gives 78.3. With no completions or no questions it is null, which
      // avoids a division by zero.
      return {
        id: m.id,
        name: m.name,
        position: index + 1,
        questions: m.questions,
        started,
        completed,
        averageScore:
          completed && m.questions ? Math.round((right / completed / m.questions) * 1000) / 10 : null,
      };
    });
  }

  /** The report's lines of these workers: state and right answers per module, in module order. */
  async function linesOf(
    rows: WorkerRow[],
    modules: ModuleWithCounts[],
    period: Period,
  ): Promise<WorkerProgress[]> {
    const ids = rows.map((r) => r.id);
    // PostgreSQL rejects an empty `in ()` list, so a page without workers ends here.
    if (!ids.length) return [];
    const progress = await db
      .selectFrom('quiz_progress as p')
      .select(['p.user_id', 'p.module_id', 'p.status'])
      .where('p.user_id', 'in', ids)
      .where(within('p.updated_at', period))
      .execute();
    // `right` sums answers from any time, while `last` looks only at those within the period: the
    // `case` gives null for the others, and max ignores nulls.
    const answers = await db
      .selectFrom('quiz_answers as a')
      .innerJoin('quiz_items as i', 'i.id', 'a.quiz_id')
      .select((eb) => [
        'a.user_id',
        'i.module_id',
        eb.fn.sum<number | string | null>(RIGHT).as('right'),
        eb.fn
          .max(sql<string | null>`case when ${within('a.answered_at', period)} then a.answered_at end`)
          .as('last'),
      ])
      .where('a.user_id', 'in', ids)
      .groupBy(['a.user_id', 'i.module_id'])
      .execute();
    const groupsOf = await groups.groupsOf(ids);
    // The NUL character keeps the two ids apart; joined directly, 'ab' with 'c' and 'a' with 'bc'
    // would give the same key.
    const key = (user: string, module: string) => `${user}\u0000${module}`;
    const statusOf = new Map(progress.map((p) => [key(p.user_id, p.module_id), p.status]));
    const rightOf = new Map(answers.map((a) => [key(a.user_id, a.module_id), Number(a.right ?? 0)]));
    const lastOf = new Map<string, string>();
    // There is one row per user and module, so the latest time is picked across them. Modules that
    // are not in the report count here too.
    for (const a of answers) {
      const last = a.last as string | null;
      if (last && last > (lastOf.get(a.user_id) ?? '')) lastOf.set(a.user_id, last);
    }
    // Going through `rows` keeps the order the page was sorted in, which the lookups by key do not
    // disturb.
    return rows.map((r) => {
      let states = '';
      let completed = 0;
      const right: number[] = [];
      // `states` and `right` are filled in step with `modules`, so readers must pair them by
      // position. For three modules without progress, completed and started, the state indexes are
      // 0, 2 and 1, and `completed` is 1.
      for (const m of modules) {
        const status = statusOf.get(key(r.id, m.id));
        const state = status === undefined ? 0 : status === COMPLETED_STATUS ? 2 : 1;
        if (state === 2) completed += 1;
        states += MODULE_STATE_LETTERS[state];
        right.push(rightOf.get(key(r.id, m.id)) ?? 0);
      }
      return {
        id: r.id,
        email: r.email,
        name: `${r.first_name} ${r.surname}`.trim(),
        role: r.role,
        access: r.access_role as WorkerProgress['access'],
        banned: r.userstate === '1',
        groups: (groupsOf.get(r.id) ?? []).map((g) => g.name),
        completed,
        lastActive: lastOf.get(r.id) ?? null,
        states,
        right,
      };
    });
  }

  /** One page of the workers the filters keep, in the asked order. */
  async function workerPage(
    query: ProgressQuery,
    scope: Scope,
    period: Period,
    page: number,
    pageSize: number,
  ): Promise<WorkerRow[]> {
    // The direction applies to the column asked for (for the name, to both of its parts); the
    // names that break ties stay ascending.
    const dir = query.dir ?? 'asc';
    let rows = filteredWorkers(query, scope, period).select([
      'u.id',
      'u.email',
      'u.first_name',
      'u.surname',
      'u.role',
      'u.access_role',
      'u.userstate',
    ]);
    switch (query.sort ?? 'name') {
      case 'email':
        rows = rows.orderBy('u.email', dir);
        break;
      case 'role':
        rows = rows.orderBy('u.role', dir).orderBy('u.first_name').orderBy('u.surname');
        break;
      case 'completed':
        // Counts published modules only, within the period, which matches the `completed` figure
        // linesOf gives for the same worker.
        rows = rows
          .orderBy(
            sql`(select count(*) from quiz_progress p join quiz_modules m on m.id = p.module_id where p.user_id = u.id and m.published = 1 and p.status = ${COMPLETED_STATUS} and ${within('p.updated_at', period)})`,
            dir,
          )
          .orderBy('u.first_name')
          .orderBy('u.surname');
        break;
      // A worker with no answer in the period has no date to sort by. In ascending order '9'
      // stands in for it, which as text sorts after a date whose year begins with 2.
      case 'active':
        // Those never active come last whichever way.
        rows = rows
          .orderBy(
            sql`coalesce((select max(a.answered_at) from quiz_answers a where a.user_id = u.id and ${within('a.answered_at', period)}), ${dir === 'asc' ? '9' : ''})`,
            dir,
          )
          .orderBy('u.first_name');
        break;
      default:
        rows = rows.orderBy('u.first_name', dir).orderBy('u.surname', dir);
    }
    // The id settles remaining ties, so the order is complete and unchanged data is neither
    // repeated nor skipped between pages. Pages count from 1: page 3 of 50 starts at offset 100.
    return rows
      .orderBy('u.id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
  }

  const repo = {
    /** The published modules in the app's order, with their summaries over the workers the filters keep. */
    async progress(
      query: ProgressQuery,
      scope: Scope,
    ): Promise<{ modules: ModuleSummary[]; workers: WorkerProgress[]; total: number }> {
      // One period is worked out for the whole call, so the rows, the total and the summaries use
      // the same limits.
      const period = periodOf(query.from, query.to);
      const modules = await modulesWithQuestionCounts(db, { publishedOnly: true });
      const page = query.page ?? 1;
      const pageSize = query.pageSize ?? 50;
      // The awaits inside the array run one after another, not side by side. The total and the
      // summaries cover all filtered workers, not just those on the page.
      const [rows, count, summary] = [
        await workerPage(query, scope, period, page, pageSize),
        await filteredWorkers(query, scope, period)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow(),
        await summaries(modules, query, scope, period),
      ];
      return { modules: summary, workers: await linesOf(rows, modules, period), total: Number(count.n) };
    },

    /** How many workers the filters keep. */
    async countWorkers(query: ProgressQuery, scope: Scope): Promise<number> {
      // Uses the report's own filters, so on unchanged data it equals the number of lines
      // progressPages gives for the same query.
      const count = await filteredWorkers(query, scope, periodOf(query.from, query.to))
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(count.n);
    },

    /**
     * Every worker the filters keep, a page at a time, for the CSV: the modules first, then the lines,
     * so a file of 50,000 workers never sits whole in memory.
     */
    async *progressPages(
      query: ProgressQuery,
      scope: Scope,
      pageSize = 500,
    ): AsyncGenerator<{ modules: ModuleWithCounts[] } | { workers: WorkerProgress[] }> {
      const period = periodOf(query.from, query.to);
      const modules = await modulesWithQuestionCounts(db, { publishedOnly: true });
      yield { modules };
      // The next page is queried only when the consumer asks for more. Each one is a new query by
      // offset, so a user added or renamed meanwhile can shift later pages.
      for (let page = 1; ; page++) {
        const rows = await workerPage(query, scope, period, page, pageSize);
        if (rows.length) yield { workers: await linesOf(rows, modules, period) };
        // A page that is not full is the last. With 1,000 workers and pages of 500, a third query
        // finds nothing, yields nothing and ends the loop.
        if (rows.length < pageSize) return;
      }
    },

    /** One user's progress in each module (drafts they have progress in among them) and their wrong answers. */
    async worker(
      userId: string,
    ): Promise<Omit<WorkerDetailReply, 'success' | 'message' | 'msgClass' | 'worker'> | undefined> {
      // Drafts are loaded too and sorted out below. A user id without any rows gives the published
      // modules as 'not started' and no wrong answers.
      const modules = await modulesWithQuestionCounts(db);
      const progress = await db
        .selectFrom('quiz_progress')
        .select(['module_id', 'status', 'updated_at'])
        .where('user_id', '=', userId)
        .execute();
      const answers = await db
        .selectFrom('quiz_answers as a')
        .innerJoin('quiz_items as i', 'i.id', 'a.quiz_id')
        .select((eb) => [
          'i.module_id',
          eb.fn.countAll<number | string>().as('answered'),
          eb.fn.sum<number | string | null>(RIGHT).as('right'),
        ])
        .where('a.user_id', '=', userId)
        .groupBy('i.module_id')
        .execute();
      // Compares with the answer key as it is now, so correcting a question's answer changes which
      // stored answers are listed here.
      const wrong = await db
        .selectFrom('quiz_answers as a')
        .innerJoin('quiz_items as i', 'i.id', 'a.quiz_id')
        .innerJoin('quiz_modules as m', 'm.id', 'i.module_id')
        .select(['i.module_id', 'i.id', 'i.question', 'a.answered', 'i.answer', 'i.remark'])
        .where('a.user_id', '=', userId)
        .whereRef('a.answered', '<>', 'i.answer')
        .orderBy('m.position')
        .orderBy('i.position')
        .execute();
      const progressOf = new Map(progress.map((p) => [p.module_id, p]));
      const answersOf = new Map(answers.map((a) => [a.module_id, a]));
      // Numbers the published modules alone, in step with the report's positions: published,
      // draft, published gives 1, null, 2.
      let place = 0;
      return {
        modules: modules
          .filter((m) => m.published || progressOf.has(m.id) || answersOf.has(m.id))
          .map((m) => {
            if (m.published) place += 1;
            const stored = progressOf.get(m.id);
            const done = answersOf.get(m.id);
            // Null means no progress row. A stored value other than the completed one is turned
            // into a number, so '3' becomes 3. Since answers are counted separately, a module can
            // be 'not started' and still show answered questions.
            const status =
              stored === undefined
                ? null
                : stored.status === COMPLETED_STATUS
                  ? COMPLETED_STATUS
                  : Number(stored.status);
            return {
              id: m.id,
              name: m.name,
              icon: m.icon,
              published: m.published,
              position: m.published ? place : null,
              questions: m.questions,
              answered: Number(done?.answered ?? 0),
              right: Number(done?.right ?? 0),
              state:
                status === null ? 'not started' : status === COMPLETED_STATUS ? 'completed' : 'in progress',
              status,
              updatedAt: stored?.updated_at ?? null,
            } as const;
          }),
        wrong: wrong.map((w) => ({
          moduleId: w.module_id,
          questionId: w.id,
          question: w.question,
          answered: w.answered,
          correct: w.answer,
          remark: w.remark,
        })),
      };
    },

    /** The overview's figures over a period (the last 14 days unless given), for the users in scope. */
    async overview(
      now: Date,
      range: { from?: string; to?: string },
      scope: Scope,
    ): Promise<Omit<OverviewReply, 'success' | 'message' | 'msgClass'>> {
      // Without an end the period runs to today's date in UTC. Without a start it goes back 13
      // days, because both end days count: an end on the 14th gives a start on the 1st.
      const to = range.to ?? now.toISOString().slice(0, 10);
      const from =
        range.from ?? new Date(Date.parse(`${to}T00:00:00.000Z`) - 13 * DAY_MS).toISOString().slice(0, 10);
      // Both dates are set by now, which is what the non-null marks on period.since and
      // period.until below rely on.
      const period = periodOf(from, to);
      // The number of unbanned workers in scope as it stands now; the period has no part in it.
      const workers = await db
        .selectFrom('users as u')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('u.access_role', '=', 'worker')
        .where('u.userstate', '=', '0')
        .where(inScope('u.id', scope))
        .executeTakeFirstOrThrow();
      const modules = await modulesWithQuestionCounts(db, { publishedOnly: true });
      const states = await db
        .selectFrom('quiz_progress as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select((eb) => [
          'p.module_id',
          eb.fn.countAll<number | string>().as('started'),
          eb.fn
            .sum<number | string | null>(
              eb.case().when('p.status', '=', COMPLETED_STATUS).then(1).else(0).end(),
            )
            .as('completed'),
        ])
        .where('u.access_role', '=', 'worker')
        .where('u.userstate', '=', '0')
        .where(inScope('u.id', scope))
        .where(within('p.updated_at', period))
        .groupBy('p.module_id')
        .execute();
      const stateOf = new Map(states.map((s) => [s.module_id, s]));
      // Gives at most five videos, leaving out those with a count of zero and ordering ties by
      // name. The counters are running totals, so neither the period nor the scope affects them.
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

      // Per day over the period; over its last year when it is longer.
      const until = Date.parse(period.until!);
      // Limits 14 days apart give 14. The result is held between 1 and 366, so a longer period
      // keeps its latest 366 days.
      const days = Math.max(1, Math.min(366, Math.round((until - Date.parse(period.since!)) / DAY_MS)));
      // The start is counted back from the end, so the query covers the same days as the list
      // built below.
      const chatPeriod = { since: new Date(until - days * DAY_MS).toISOString(), until: period.until };
      // The first ten characters of an ISO time are its date, so this groups by UTC day. Days
      // without messages give no row.
      const perDay = await db
        .selectFrom('chat_messages')
        .select((eb) => [
          sql<string>`substr(updated_at, 1, 10)`.as('day'),
          eb.fn.countAll<number | string>().as('n'),
        ])
        .where(within('updated_at', chatPeriod))
        .groupBy(sql`substr(updated_at, 1, 10)`)
        .execute();
      const countOf = new Map(perDay.map((d) => [d.day, Number(d.n)]));
      // Builds the full run of days, oldest first, and fills gaps with 0. With 14 days, index 0
      // starts 14 days before the end and index 13 one day before it.
      const chatPerDay = Array.from({ length: days }, (_, i) => {
        const day = new Date(until - (days - i) * DAY_MS).toISOString().slice(0, 10);
        return { day, messages: countOf.get(day) ?? 0 };
      });
      // A rolling week back from `now`, whatever range was asked for. Hidden and removed messages
      // count as well, since their rows remain.
      const chatSince = daysAgo(now, 7);
      const lastWeek = await db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('updated_at', '>=', chatSince)
        .executeTakeFirstOrThrow();
      // `from` and `to` go back as resolved, so the caller sees the defaults in use. The 7 and 30
      // day figures run from `now` with an open end, and activeInPeriod alone follows the chosen
      // range.
      return {
        from,
        to,
        users: Number(workers.n),
        activeLast7Days: await activeBetween(scope, { since: daysAgo(now, 7), until: null }),
        activeLast30Days: await activeBetween(scope, { since: daysAgo(now, 30), until: null }),
        activeInPeriod: await activeBetween(scope, period),
        modules: modules.map((m) => ({
          id: m.id,
          name: m.name,
          started: Number(stateOf.get(m.id)?.started ?? 0),
          completed: Number(stateOf.get(m.id)?.completed ?? 0),
        })),
        mostWatched: await top('views'),
        mostDownloaded: await top('downloads'),
        chatPerDay,
        chatLast7Days: Number(lastWeek.n),
      };
    },
  };
  return repo;
}

export type InsightsRepository = ReturnType<typeof createInsightsRepository>;
