import { COMPLETED_STATUS, type ProgressStatus } from '@kelvora/contract';
import type { SqlDatabase } from '../../platform/local-database';

export const QUIZPROGRESS_SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS quizprogress(user TEXT, module TEXT, status TEXT, UNIQUE(user, module))',
  replace: 'REPLACE INTO quizprogress(user, module, status) VALUES (?, ?, ?)',
  delete: 'DELETE FROM quizprogress WHERE user = ? AND module = ?',
  selectOne: 'SELECT status FROM quizprogress WHERE user = ? AND module = ?',
  drop: 'DROP TABLE IF EXISTS quizprogress',
} as const;

/** The user's progress in each module as the phone knows it: written here, or read from the server. */
export const QuizprogressTable = {
  /** Stores the status, or removes the record when there is none. */
  async set(db: SqlDatabase, userId: string, moduleId: string, status: ProgressStatus | null): Promise<void> {
    await Promise.all([
      db.execute(QUIZPROGRESS_SQL.create),
      status === null
        ? db.execute(QUIZPROGRESS_SQL.delete, [userId, moduleId])
        : db.execute(QUIZPROGRESS_SQL.replace, [userId, moduleId, String(status)]),
    ]);
  },

  async get(db: SqlDatabase, userId: string, moduleId: string): Promise<ProgressStatus | null> {
    await db.execute(QUIZPROGRESS_SQL.create);
    const text = (await db.execute(QUIZPROGRESS_SQL.selectOne, [userId, moduleId]))[0]?.['status'];
    if (text == null) return null;
    return text === COMPLETED_STATUS ? COMPLETED_STATUS : Number(text);
  },

  async drop(db: SqlDatabase): Promise<void> {
    await db.execute(QUIZPROGRESS_SQL.drop);
  },
};
