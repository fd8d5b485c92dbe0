import type { SqlDatabase } from '../../platform/local-database';

/**
 * The last copy of each list a screen read from the server (the digests, the events, the chat rooms, a
 * room's recent history, a category's videos), as the reply's JSON text and when it arrived, so the list
 * shows at once and without a link. Dropped at logout.
 */
export const KEPT_LISTS_SQL = {
  create: 'CREATE TABLE IF NOT EXISTS keptlists(key TEXT PRIMARY KEY, body TEXT, kept_at INTEGER)',
  replace: 'REPLACE INTO keptlists(key, body, kept_at) VALUES (?, ?, ?)',
  select: 'SELECT body, kept_at FROM keptlists WHERE key = ?',
  drop: 'DROP TABLE IF EXISTS keptlists',
} as const;

export interface KeptListRow {
  body: string;
  /** Milliseconds since 1970 at which the copy arrived. */
  kept_at: number;
}

export const KeptListsTable = {
  async create(db: SqlDatabase): Promise<void> {
    await db.execute(KEPT_LISTS_SQL.create);
  },

  async replace(db: SqlDatabase, key: string, body: string, keptAt: number): Promise<void> {
    await db.execute(KEPT_LISTS_SQL.replace, [key, body, keptAt]);
  },

  /** The kept copy, or undefined; fails while nothing was ever kept (no table). */
  async select(db: SqlDatabase, key: string): Promise<KeptListRow | undefined> {
    const rows = await db.execute(KEPT_LISTS_SQL.select, [key]);
    return rows[0] as unknown as KeptListRow | undefined;
  },

  async drop(db: SqlDatabase): Promise<void> {
    await db.execute(KEPT_LISTS_SQL.drop);
  },
};
