import type { QuizItem } from '@kelvora/contract';
import type { SqlDatabase } from '../../platform/local-database';

export const QUIZITEMS_SQL = {
  create: 'CREATE TABLE IF NOT EXISTS quizitems(id TEXT UNIQUE, module TEXT, position INTEGER, item TEXT)',
  clearModule: 'DELETE FROM quizitems WHERE module = ?',
  replace: 'REPLACE INTO quizitems(id, module, position, item) VALUES (?, ?, ?, ?)',
  selectModule: 'SELECT item FROM quizitems WHERE module = ? ORDER BY position',
} as const;

/** A module's questions as the server last sent them (each item kept whole, as JSON), in their order. */
export const QuizitemsTable = {
  async replaceModule(db: SqlDatabase, moduleId: string, items: readonly QuizItem[]): Promise<void> {
    await Promise.all([
      db.execute(QUIZITEMS_SQL.create),
      db.execute(QUIZITEMS_SQL.clearModule, [moduleId]),
      ...items.map((item, position) =>
        db.execute(QUIZITEMS_SQL.replace, [item._id, moduleId, position, JSON.stringify(item)]),
      ),
    ]);
  },

  /** The module's questions in order; empty when they were never read online. */
  async selectModule(db: SqlDatabase, moduleId: string): Promise<QuizItem[]> {
    await db.execute(QUIZITEMS_SQL.create);
    const rows = await db.execute(QUIZITEMS_SQL.selectModule, [moduleId]);
    return rows.map((r) => JSON.parse(String(r['item'])) as QuizItem);
  },
};
