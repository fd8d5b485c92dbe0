/*
 * Caches the video subcategories in one SQLite table, written row by row and read back per
 * category; the caller runs create first, because neither the write nor the read makes the table.
 */
import type { SqlDatabase } from '../../platform/local-database';

/** A cached video subcategory. */
export interface VideosubcatRow {
  id: string | null;
  subcat: string | null;
  /** Identifier of the category it belongs to. */
  category: string | null;
  /** File name of its icon in the Videos folder. */
  icon: string | null;
}

type Text = string | null | undefined;

export const VIDEOSUBCAT_SQL = {
  create: 'CREATE TABLE IF NOT EXISTS videosubcat(id TEXT UNIQUE, subcat TEXT, category TEXT, icon TEXT)',
  replace: 'REPLACE INTO videosubcat(id, subcat, category, icon) VALUES (?, ?, ?, ?)',
  selectByCategory: 'SELECT * FROM videosubcat WHERE category = ?',
} as const;

export const VideosubcatTable = {
  async create(db: SqlDatabase): Promise<void> {
    await db.execute(VIDEOSUBCAT_SQL.create);
  },

  // The id is unique, so writing one that is already there overwrites its whole row, category
  // included. SQLite counts NULL ids as distinct, so rows without an id add up.
  async replace(db: SqlDatabase, s: { id: Text; subcat: Text; category: Text; icon: Text }): Promise<void> {
    await db.execute(VIDEOSUBCAT_SQL.replace, [s.id, s.subcat, s.category, s.icon]);
  },

  async selectByCategory(db: SqlDatabase, category: string): Promise<VideosubcatRow[]> {
    return (await db.execute(VIDEOSUBCAT_SQL.selectByCategory, [category])) as unknown as VideosubcatRow[];
  },
};
