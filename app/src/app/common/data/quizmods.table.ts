import type { SqlDatabase } from '../../platform/local-database';

/** A quiz module as the phone keeps it, so the Quiz tab and the gating work without a connection. */
export interface QuizmodRow {
  id: string;
  mod: string;
  /** File name of its icon in the Quiz folder; empty when the module has none. */
  icon: string;
  /** The module's 0-based place in the server's list: the order in which modules must be taken. */
  position: number;
}

export const QUIZMODS_SQL = {
  create: 'CREATE TABLE IF NOT EXISTS quizmods(id TEXT UNIQUE, mod TEXT, icon TEXT, position INTEGER)',
  clear: 'DELETE FROM quizmods',
  replace: 'REPLACE INTO quizmods(id, mod, icon, position) VALUES (?, ?, ?, ?)',
  selectAll: 'SELECT * FROM quizmods ORDER BY position',
  selectAt: 'SELECT * FROM quizmods WHERE position = ?',
} as const;

export const QuizmodsTable = {
  /**
   * Replaces the whole list: places decide which module comes first, so a module the server no longer
   * lists must not keep a place. Issued together, the statements run in this order.
   */
  async replaceAll(db: SqlDatabase, rows: readonly QuizmodRow[]): Promise<void> {
    await Promise.all([
      db.execute(QUIZMODS_SQL.create),
      db.execute(QUIZMODS_SQL.clear),
      ...rows.map((r) => db.execute(QUIZMODS_SQL.replace, [r.id, r.mod, r.icon, r.position])),
    ]);
  },

  async selectAll(db: SqlDatabase): Promise<QuizmodRow[]> {
    await db.execute(QUIZMODS_SQL.create);
    return (await db.execute(QUIZMODS_SQL.selectAll)) as unknown as QuizmodRow[];
  },

  async selectAt(db: SqlDatabase, position: number): Promise<QuizmodRow | null> {
    await db.execute(QUIZMODS_SQL.create);
    const rows = (await db.execute(QUIZMODS_SQL.selectAt, [position])) as unknown as QuizmodRow[];
    return rows[0] ?? null;
  },
};
