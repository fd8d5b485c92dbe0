/*
 * Keeps one answer per user and question in the local database. Reads and writes issue the table's
 * creation themselves, so callers need no create step, even after a drop. The writes issue all
 * their statements at once and depend on the database running them in that order.
 */
import type { QuizChoice } from '@kelvora/contract';
import type { SqlDatabase } from '../../platform/local-database';

/** The user's latest answer to a question as the phone knows it: made here, or read from the server. */
export interface QuizanswerRow {
  user: string;
  quiz: string;
  module: string;
  answered: QuizChoice;
}

/**
 * The unique pair leaves the module out, so a new answer to the same question replaces the old row
 * even if its module differs.
 */
export const QUIZANSWERS_SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS quizanswers(user TEXT, quiz TEXT, module TEXT, answered TEXT, UNIQUE(user, quiz))',
  replace: 'REPLACE INTO quizanswers(user, quiz, module, answered) VALUES (?, ?, ?, ?)',
  clearModule: 'DELETE FROM quizanswers WHERE user = ? AND module = ?',
  selectModule: 'SELECT * FROM quizanswers WHERE user = ? AND module = ?',
  drop: 'DROP TABLE IF EXISTS quizanswers',
} as const;

export const QuizanswersTable = {
  async replace(db: SqlDatabase, row: QuizanswerRow): Promise<void> {
    await Promise.all([
      db.execute(QUIZANSWERS_SQL.create),
      db.execute(QUIZANSWERS_SQL.replace, [row.user, row.quiz, row.module, row.answered]),
    ]);
  },

  /** Replaces what the phone holds for the module with the server's answers. */
  async replaceModule(
    db: SqlDatabase,
    userId: string,
    moduleId: string,
    rows: readonly QuizanswerRow[],
  ): Promise<void> {
    // The clear must come before the inserts or it would delete them; with no rows, the module
    // ends up empty.
    await Promise.all([
      db.execute(QUIZANSWERS_SQL.create),
      db.execute(QUIZANSWERS_SQL.clearModule, [userId, moduleId]),
      ...rows.map((r) => db.execute(QUIZANSWERS_SQL.replace, [r.user, r.quiz, r.module, r.answered])),
    ]);
  },

  async selectModule(db: SqlDatabase, userId: string, moduleId: string): Promise<QuizanswerRow[]> {
    await db.execute(QUIZANSWERS_SQL.create);
    return (await db.execute(QUIZANSWERS_SQL.selectModule, [userId, moduleId])) as unknown as QuizanswerRow[];
  },

  async drop(db: SqlDatabase): Promise<void> {
    await db.execute(QUIZANSWERS_SQL.drop);
  },
};
