import type { SqlDatabase } from '../../platform/local-database';

/** A favourite digest kept for offline reading. */
export interface DigestRow {
  /** Local row number: increasing, never reused; a digest saved again gets a higher one. */
  local_id: number;
  id: string | null;
  title: string | null;
  content: string | null;
  writter: string | null;
  /** Always "offline". */
  server: string | null;
  /** File name of the picture in the Digest folder. */
  imgpath: string | null;
  /** File name of the small picture in the Digest folder. */
  imgpath_thumb: string | null;
  post_date: string | null;
}

type Text = string | null | undefined;

export type DigestFields = { [K in Exclude<keyof DigestRow, 'local_id'>]: Text };

export const DIGESTS_SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS digests (local_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, id TEXT UNIQUE, title TEXT, content TEXT, writter TEXT, server TEXT, imgpath TEXT, imgpath_thumb TEXT, post_date TEXT)',
  replace:
    'REPLACE INTO digests (id, title, content, writter, server, imgpath, imgpath_thumb, post_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  selectAllNewestFirst: 'SELECT * FROM digests ORDER BY local_id DESC',
  selectByLocalId: 'SELECT * FROM digests WHERE local_id=?',
  deleteByLocalId: 'DELETE FROM digests WHERE local_id = ?',
  drop: 'DROP TABLE IF EXISTS digests',
} as const;

export const DigestsTable = {
  async create(db: SqlDatabase): Promise<void> {
    await db.execute(DIGESTS_SQL.create);
  },

  /** Saves a favourite; saving one that is already saved replaces its row under a new, higher local_id. */
  async replace(db: SqlDatabase, d: DigestFields): Promise<void> {
    await db.execute(DIGESTS_SQL.replace, [
      d.id,
      d.title,
      d.content,
      d.writter,
      d.server,
      d.imgpath,
      d.imgpath_thumb,
      d.post_date,
    ]);
  },

  /** The favourites, most recently saved first. Fails while no favourite was ever saved (no table). */
  async selectAllNewestFirst(db: SqlDatabase): Promise<DigestRow[]> {
    return (await db.execute(DIGESTS_SQL.selectAllNewestFirst)) as unknown as DigestRow[];
  },

  /** One favourite by its local id; the route gives it as text, which the INTEGER key compares as a number. */
  async selectByLocalId(db: SqlDatabase, localId: string | number): Promise<DigestRow | undefined> {
    const rows = await db.execute(DIGESTS_SQL.selectByLocalId, [localId]);
    return rows[0] as unknown as DigestRow | undefined;
  },

  async deleteByLocalId(db: SqlDatabase, localId: string | number): Promise<void> {
    await db.execute(DIGESTS_SQL.deleteByLocalId, [localId]);
  },

  async drop(db: SqlDatabase): Promise<void> {
    await db.execute(DIGESTS_SQL.drop);
  },
};
