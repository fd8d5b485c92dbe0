import type { QuizSyncWrite } from '@kelvora/contract';
import type { SqlDatabase } from '../../platform/local-database';

/** One answer or progress write made on the phone and not yet taken by the server. */
export interface QueuedQuizWrite {
  /** Increasing: the order in which the writes were made and are sent. */
  local_id: number;
  write: QuizSyncWrite;
}

export const QUIZQUEUE_SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS quizqueue(local_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, id TEXT UNIQUE, user TEXT, module TEXT, quiz TEXT, kind TEXT, body TEXT)',
  insert: 'INSERT INTO quizqueue(id, user, module, quiz, kind, body) VALUES (?, ?, ?, ?, ?, ?)',
  selectFirst: 'SELECT local_id, body FROM quizqueue ORDER BY local_id LIMIT ?',
  delete: 'DELETE FROM quizqueue WHERE id = ?',
  countAnswers: "SELECT COUNT(DISTINCT user || ' ' || quiz) AS n FROM quizqueue WHERE kind = 'answer'",
  countModule: 'SELECT COUNT(*) AS n FROM quizqueue WHERE user = ? AND module = ?',
  countUser: 'SELECT COUNT(*) AS n FROM quizqueue WHERE user = ?',
  drop: 'DROP TABLE IF EXISTS quizqueue',
} as const;

const count = async (db: SqlDatabase, sql: string, params: unknown[] = []) => {
  await db.execute(QUIZQUEUE_SQL.create);
  return Number((await db.execute(sql, params))[0]?.['n'] ?? 0);
};

/** The durable queue of the quiz's writes: first written here, then sent in order, removed once taken. */
export const QuizqueueTable = {
  /** Adds the writes in the order given; issued together, they are stored in that order. */
  async add(db: SqlDatabase, writes: readonly QuizSyncWrite[]): Promise<void> {
    await Promise.all([
      db.execute(QUIZQUEUE_SQL.create),
      ...writes.map((w) =>
        db.execute(QUIZQUEUE_SQL.insert, [w.id, w.userID, w.moduleID, w.quizID, w.kind, JSON.stringify(w)]),
      ),
    ]);
  },

  /** The oldest `limit` writes, oldest first. */
  async first(db: SqlDatabase, limit: number): Promise<QueuedQuizWrite[]> {
    await db.execute(QUIZQUEUE_SQL.create);
    const rows = await db.execute(QUIZQUEUE_SQL.selectFirst, [limit]);
    return rows.map((r) => ({
      local_id: Number(r['local_id']),
      write: JSON.parse(String(r['body'])) as QuizSyncWrite,
    }));
  },

  async remove(db: SqlDatabase, ids: readonly string[]): Promise<void> {
    await Promise.all(ids.map((id) => db.execute(QUIZQUEUE_SQL.delete, [id])));
  },

  /** How many questions have an answer waiting: flipping one answer again still counts it once. */
  waitingAnswers(db: SqlDatabase): Promise<number> {
    return count(db, QUIZQUEUE_SQL.countAnswers);
  },

  waitingInModule(db: SqlDatabase, userId: string, moduleId: string): Promise<number> {
    return count(db, QUIZQUEUE_SQL.countModule, [userId, moduleId]);
  },

  waitingForUser(db: SqlDatabase, userId: string): Promise<number> {
    return count(db, QUIZQUEUE_SQL.countUser, [userId]);
  },

  async drop(db: SqlDatabase): Promise<void> {
    await db.execute(QUIZQUEUE_SQL.drop);
  },
};
