import type { SqlDatabase } from '../../platform/local-database';

/** A cached video category. */
export interface VideocatRow {
  id: string | null;
  category: string | null;
  /** File name of its icon in the Videos folder. */
  icon: string | null;
}

type Text = string | null | undefined;

export const VIDEOCATS_SQL = {
  create: 'CREATE TABLE IF NOT EXISTS videocats(id TEXT UNIQUE, category TEXT, icon TEXT)',
  replace: 'REPLACE INTO videocats(id, category, icon) VALUES (?, ?, ?)',
  selectAll: 'SELECT * FROM videocats',
} as const;

export const VideocatsTable = {
  async create(db: SqlDatabase): Promise<void> {
    await db.execute(VIDEOCATS_SQL.create);
  },

  async replace(db: SqlDatabase, c: { id: Text; category: Text; icon: Text }): Promise<void> {
    await db.execute(VIDEOCATS_SQL.replace, [c.id, c.category, c.icon]);
  },

  /** Every cached category in the order the table returns them. Fails before the first online load. */
  async selectAll(db: SqlDatabase): Promise<VideocatRow[]> {
    return (await db.execute(VIDEOCATS_SQL.selectAll)) as unknown as VideocatRow[];
  },
};
