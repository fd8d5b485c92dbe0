import type { SqlDatabase } from '../../platform/local-database';

/**
 * The events the user copied into the device calendar from this phone, as the event's JSON text and when
 * it was saved, so the "Saved Event" view lists them and their detail says they are saved. Dropped at
 * logout.
 */
export const SAVED_EVENTS_SQL = {
  create: 'CREATE TABLE IF NOT EXISTS savedevents(id TEXT PRIMARY KEY, body TEXT, saved_at INTEGER)',
  replace: 'REPLACE INTO savedevents(id, body, saved_at) VALUES (?, ?, ?)',
  selectAll: 'SELECT body, saved_at FROM savedevents ORDER BY saved_at DESC',
  selectOne: 'SELECT body, saved_at FROM savedevents WHERE id = ?',
  drop: 'DROP TABLE IF EXISTS savedevents',
} as const;

export interface SavedEventRow {
  body: string;
  /** Milliseconds since 1970. */
  saved_at: number;
}

export const SavedEventsTable = {
  async create(db: SqlDatabase): Promise<void> {
    await db.execute(SAVED_EVENTS_SQL.create);
  },

  async replace(db: SqlDatabase, id: string, body: string, savedAt: number): Promise<void> {
    await db.execute(SAVED_EVENTS_SQL.replace, [id, body, savedAt]);
  },

  /** Newest save first; fails while none was ever saved (no table). */
  async selectAll(db: SqlDatabase): Promise<SavedEventRow[]> {
    return (await db.execute(SAVED_EVENTS_SQL.selectAll)) as unknown as SavedEventRow[];
  },

  async selectOne(db: SqlDatabase, id: string): Promise<SavedEventRow | undefined> {
    return (await db.execute(SAVED_EVENTS_SQL.selectOne, [id]))[0] as unknown as SavedEventRow | undefined;
  },

  async drop(db: SqlDatabase): Promise<void> {
    await db.execute(SAVED_EVENTS_SQL.drop);
  },
};
