import { sql, type Insertable, type Kysely } from 'kysely';
import { COMPLETED_STATUS, type ProgressStatus, type QuizChoice } from '@kelvora/contract';
import type { Database } from './schema.js';
import { arrivalNumber, newId, nowIso } from './ids.js';
import { createBatchedWrites } from './batched-writes.js';
import type { QuizAnswersTable } from './tables/quiz.js';
import type { WriteFallbacks } from './write-fallbacks.js';

export interface QuizModuleRow {
  id: string;
  position: number;
  name: string;
  icon: string;
}

export interface QuizItemRow {
  id: string;
  module_id: string;
  module_name: string;
  group_id: string;
  group_title: string;
  group_text: string;
  position: number;
  question: string;
  answer: string;
  remark: string;
}

export interface ProgressRow {
  id: string;
  user_id: string;
  module_id: string;
  quiz_id: string;
  status: ProgressStatus;
  mindex: string;
}

export interface ReviewRow {
  id: string;
  quiz_id: string;
  question: string;
  answered: string;
  correct: string;
  remark: string;
}

export interface ModuleProgressLine {
  moduleId: string;
  position: number;
  name: string;
  questions: number;
  right: number;
  answered: number;
  status: ProgressStatus | null;
}

/** Stored statuses are text; on the wire a position is a number. */
function statusFromText(text: string): ProgressStatus {
  return text === COMPLETED_STATUS ? COMPLETED_STATUS : Number(text);
}

const MODULE_COLUMNS = ['id', 'position', 'name', 'icon'] as const;

/**
 * Everything the quiz area reads and writes. Works on a transaction too (the import passes one).
 * `fallbacks` hears of a batch of answers that had to be written one at a time.
 */
export function createQuizRepository(db: Kysely<Database>, fallbacks?: WriteFallbacks) {
  /**
   * The published modules in list order, which is the order in which they must be taken: a draft is
   * not there for phones, so it neither shows nor takes a place in the gating.
   */
  const modulesInOrder = () =>
    db
      .selectFrom('quiz_modules')
      .select(MODULE_COLUMNS)
      .where('published', '=', 1)
      .orderBy('position')
      .orderBy('id');

  const keyOf = (row: { user_id: string; quiz_id: string }) => `${row.user_id}\n${row.quiz_id}`;
  /** Whether the answer held is `row`'s: made at the same time, with the same choice. */
  const isHeld = (
    held: Pick<QuizAnswersTable, 'answered' | 'answered_at'> | undefined,
    row: Pick<QuizAnswersTable, 'answered' | 'answered_at'>,
  ) => held?.answered_at === row.answered_at && held.answered === row.answered;

  /** The answers held now for the questions of `rows`, by key. */
  const heldNow = async (rows: Pick<Insertable<QuizAnswersTable>, 'user_id' | 'quiz_id'>[]) => {
    const held = await db
      .selectFrom('quiz_answers')
      .select(['user_id', 'quiz_id', 'answered', 'answered_at'])
      .where((eb) => eb.or(rows.map((row) => eb.and({ user_id: row.user_id, quiz_id: row.quiz_id }))))
      .execute();
    return new Map(held.map((row) => [keyOf(row), row]));
  };

  /** Stores rows of distinct questions in one statement and tells, for each, whether it is now held. */
  const upsertDistinct = async (rows: Insertable<QuizAnswersTable>[]): Promise<boolean[]> => {
    await db
      .insertInto('quiz_answers')
      .values(rows)
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'quiz_id'])
          .doUpdateSet({
            answered: (eb) => eb.ref('excluded.answered'),
            answered_at: (eb) => eb.ref('excluded.answered_at'),
            client_id: (eb) => eb.ref('excluded.client_id'),
          })
          .where((eb) => eb('quiz_answers.answered_at', '<=', eb.ref('excluded.answered_at'))),
      )
      .execute();
    const held = await heldNow(rows);
    return rows.map((row) => isHeld(held.get(keyOf(row)), row));
  };

  // Answers given in one turn of the event loop are stored in one commit (see batched-writes.ts); each
  // row replaces the one held only if it was made no earlier. PostgreSQL refuses a statement that names
  // one row twice, so two answers to one question in one batch are merged first by that same rule: the
  // one the rule would leave, had they gone in turn in the order they came, is written. Each is still
  // told what it would have learnt alone, whether its answer was the one held once it was written: the
  // one written learns it from the read after the statement; the others, which went before it, from the
  // answer held before the batch (read once for them all) and the batch's earlier answers.
  const upsertAnswers = createBatchedWrites<{ row: Insertable<QuizAnswersTable>; arrived: number }, boolean>(
    async (writes) => {
      const byKey = new Map<string, number[]>();
      writes.forEach(({ row }, at) => {
        const key = keyOf(row);
        const same = byKey.get(key);
        if (same) same.push(at);
        else byKey.set(key, [at]);
      });
      const groups = [...byKey.values()].map((group) =>
        group.length > 1 ? group.sort((a, b) => writes[a]!.arrived - writes[b]!.arrived) : group,
      );
      const rowAt = (at: number) => writes[at]!.row;
      const shared = groups.filter((group) => group.length > 1);
      const before = shared.length ? await heldNow(shared.map((group) => rowAt(group[0]!))) : undefined;
      // The answer each question is left with: a later one replaces an earlier one made no later.
      const written = groups.map((group) =>
        group.reduce((kept, at) => (rowAt(kept).answered_at <= rowAt(at).answered_at ? at : kept)),
      );
      const heldAfter = await upsertDistinct(written.map(rowAt));
      const results: boolean[] = [];
      groups.forEach((group, index) => {
        let held: Pick<QuizAnswersTable, 'answered' | 'answered_at'> | undefined = before?.get(
          keyOf(rowAt(group[0]!)),
        );
        for (const at of group) {
          const row = rowAt(at);
          if (!held || held.answered_at <= row.answered_at) held = row;
          results[at] = at === written[index] ? heldAfter[index]! : isHeld(held, row);
        }
      });
      return results;
    },
    (writes, error) => fallbacks?.fellBack('quiz answers', writes, error),
  );

  const repo = {
    listModules(): Promise<QuizModuleRow[]> {
      return modulesInOrder().execute();
    },

    /** A published module; a draft is as unknown to phones as a module that never existed. */
    findModule(id: string): Promise<QuizModuleRow | undefined> {
      return db
        .selectFrom('quiz_modules')
        .select(MODULE_COLUMNS)
        .where('id', '=', id)
        .where('published', '=', 1)
        .executeTakeFirst();
    },

    /** The module at a 0-based place of the list, in the list's own order. */
    moduleAt(index: number): Promise<QuizModuleRow | undefined> {
      return modulesInOrder().limit(1).offset(index).executeTakeFirst();
    },

    /** The module's 0-based place in the list, or -1 when there is no such module. */
    async indexOfModule(id: string): Promise<number> {
      return (await repo.listModules()).findIndex((m) => m.id === id);
    },

    /** A module's questions in the order of presentation, each with its group and module. */
    listItems(moduleId: string): Promise<QuizItemRow[]> {
      return db
        .selectFrom('quiz_items as i')
        .innerJoin('quiz_groups as g', 'g.id', 'i.group_id')
        .innerJoin('quiz_modules as m', 'm.id', 'i.module_id')
        .select([
          'i.id',
          'i.module_id',
          'm.name as module_name',
          'i.group_id',
          'g.title as group_title',
          'g.text as group_text',
          'i.position',
          'i.question',
          'i.answer',
          'i.remark',
        ])
        .where('i.module_id', '=', moduleId)
        .orderBy('i.position')
        .orderBy('i.id')
        .execute();
    },

    findItem(id: string): Promise<{ id: string; module_id: string; answer: string } | undefined> {
      return db
        .selectFrom('quiz_items')
        .select(['id', 'module_id', 'answer'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /**
     * Keeps the latest answer only: an answer replaces the one held when it was made at the same time or
     * later, so a late replay of an older choice never overwrites a newer one and a replay of the same
     * write changes nothing. Resolves with whether this answer is now the one held.
     */
    saveAnswer(entry: {
      userId: string;
      quizId: string;
      answered: QuizChoice;
      madeAt?: string;
      clientId?: string;
      /** Its arrivalNumber, drawn when it came; by default, now. */
      arrived?: number;
    }): Promise<boolean> {
      const madeAt = entry.madeAt ?? nowIso();
      return upsertAnswers({
        row: {
          id: newId(),
          user_id: entry.userId,
          quiz_id: entry.quizId,
          answered: entry.answered,
          answered_at: madeAt,
          client_id: entry.clientId ?? null,
        },
        arrived: entry.arrived ?? arrivalNumber(),
      });
    },

    /** The user's total in a module: each question counts once, scored against the answer key. */
    async totalScore(userId: string, moduleId: string): Promise<number> {
      const row = await db
        .selectFrom('quiz_answers as a')
        .innerJoin('quiz_items as i', 'i.id', 'a.quiz_id')
        .select((eb) =>
          eb.fn
            .sum<number | string | null>(
              eb.case().when('a.answered', '=', eb.ref('i.answer')).then(1).else(0).end(),
            )
            .as('sum'),
        )
        .where('a.user_id', '=', userId)
        .where('i.module_id', '=', moduleId)
        .executeTakeFirst();
      return Number(row?.sum ?? 0);
    },

    /** One record per answered question of the module, in the order of presentation. */
    review(userId: string, moduleId: string): Promise<ReviewRow[]> {
      return db
        .selectFrom('quiz_answers as a')
        .innerJoin('quiz_items as i', 'i.id', 'a.quiz_id')
        .select(['a.id', 'i.id as quiz_id', 'i.question', 'a.answered', 'i.answer as correct', 'i.remark'])
        .where('a.user_id', '=', userId)
        .where('i.module_id', '=', moduleId)
        .orderBy('i.position')
        .orderBy('i.id')
        .execute();
    },

    async findProgress(userId: string, moduleId: string): Promise<ProgressRow | undefined> {
      const row = await db
        .selectFrom('quiz_progress')
        .select(['id', 'user_id', 'module_id', 'quiz_id', 'status', 'mindex'])
        .where('user_id', '=', userId)
        .where('module_id', '=', moduleId)
        .executeTakeFirst();
      return row && { ...row, status: statusFromText(row.status) };
    },

    /**
     * Creates the user's progress in a module or updates it. Once "completed" it stays completed, so
     * re-answering an early question never locks the user out of the next module; a completion made
     * offline counts even when it arrives after a newer write. Below that the status follows the write
     * made last (by `madeAt`, the phone's time), so a late replay never moves it back. `mindex` is kept
     * from the creation.
     */
    async saveProgress(entry: {
      userId: string;
      moduleId: string;
      quizId: string;
      status: ProgressStatus;
      mindex: string;
      madeAt?: string;
      clientId?: string;
    }): Promise<void> {
      const madeAt = entry.madeAt ?? nowIso();
      const newer = sql<boolean>`quiz_progress.updated_at <= excluded.updated_at`;
      await db
        .insertInto('quiz_progress')
        .values({
          id: newId(),
          user_id: entry.userId,
          module_id: entry.moduleId,
          quiz_id: entry.quizId,
          status: String(entry.status),
          mindex: entry.mindex,
          updated_at: madeAt,
          client_id: entry.clientId ?? null,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'module_id']).doUpdateSet({
            quiz_id: sql<string>`case when ${newer} then excluded.quiz_id else quiz_progress.quiz_id end`,
            status: sql<string>`case when quiz_progress.status = ${COMPLETED_STATUS} or excluded.status = ${COMPLETED_STATUS} then ${COMPLETED_STATUS} when ${newer} then excluded.status else quiz_progress.status end`,
            updated_at: sql<string>`case when ${newer} then excluded.updated_at else quiz_progress.updated_at end`,
            client_id: sql<
              string | null
            >`case when ${newer} then excluded.client_id else quiz_progress.client_id end`,
          }),
        )
        .execute();
    },

    /** Every module in list order with the user's status and right answers (the Quiz tab, supervisors). */
    async progressOverview(userId: string): Promise<ModuleProgressLine[]> {
      const modules = await repo.listModules();
      const counts = await db
        .selectFrom('quiz_items')
        .select((eb) => ['module_id', eb.fn.countAll<number | string>().as('n')])
        .groupBy('module_id')
        .execute();
      const answers = await db
        .selectFrom('quiz_answers as a')
        .innerJoin('quiz_items as i', 'i.id', 'a.quiz_id')
        .select((eb) => [
          'i.module_id',
          eb.fn.countAll<number | string>().as('answered'),
          eb.fn
            .sum<number | string | null>(
              eb.case().when('a.answered', '=', eb.ref('i.answer')).then(1).else(0).end(),
            )
            .as('right'),
        ])
        .where('a.user_id', '=', userId)
        .groupBy('i.module_id')
        .execute();
      const progress = await db
        .selectFrom('quiz_progress')
        .select(['module_id', 'status'])
        .where('user_id', '=', userId)
        .execute();
      return modules.map((m, index) => {
        const done = answers.find((a) => a.module_id === m.id);
        const state = progress.find((p) => p.module_id === m.id);
        return {
          moduleId: m.id,
          position: index + 1,
          name: m.name,
          questions: Number(counts.find((c) => c.module_id === m.id)?.n ?? 0),
          right: Number(done?.right ?? 0),
          answered: Number(done?.answered ?? 0),
          status: state ? statusFromText(state.status) : null,
        };
      });
    },

    // Content import: each upsert finds its row by the pack's stable key (unique) and returns its id,
    // which a re-import keeps.

    async upsertModule(
      key: string,
      fields: { position: number; name: string; icon: string },
    ): Promise<string> {
      const row = await db
        .insertInto('quiz_modules')
        .values({ id: newId(), key, ...fields })
        .onConflict((oc) => oc.column('key').doUpdateSet(fields))
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async upsertGroup(
      key: string,
      fields: { module_id: string; position: number; title: string; text: string },
    ): Promise<string> {
      const row = await db
        .insertInto('quiz_groups')
        .values({ id: newId(), key, ...fields })
        .onConflict((oc) => oc.column('key').doUpdateSet(fields))
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async upsertItem(
      key: string,
      fields: {
        module_id: string;
        group_id: string;
        position: number;
        question: string;
        answer: QuizChoice;
        remark: string;
      },
    ): Promise<string> {
      const row = await db
        .insertInto('quiz_items')
        .values({ id: newId(), key, ...fields })
        .onConflict((oc) => oc.column('key').doUpdateSet(fields))
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
  return repo;
}

export type QuizRepository = ReturnType<typeof createQuizRepository>;
