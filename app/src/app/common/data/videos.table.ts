import type { SqlDatabase } from '../../platform/local-database';

/** The download record of one downloaded video. */
export interface VideoRow {
  id: string | null;
  /** File name of the video in the Videos folder. */
  video: string | null;
  videoname: string | null;
  /** File name of its picture in the Videos folder. */
  thumbnail: string | null;
  videocat: string | null;
  subcategory: string | null;
  /** Never given a value. */
  status: null;
}

type Text = string | null | undefined;

export type VideoFields = { [K in Exclude<keyof VideoRow, 'status'>]: Text };

export const VIDEOS_SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS videos(id TEXT UNIQUE, video TEXT, videoname TEXT, thumbnail TEXT, videocat TEXT, subcategory TEXT, status TEXT)',
  // The double space after "videoname," is part of the statement as the app has always issued it.
  replace:
    'REPLACE INTO videos (id, video, videoname,  thumbnail, videocat, subcategory, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
  selectAll: 'SELECT * FROM videos',
  selectByCategory: 'SELECT * FROM videos WHERE videocat = ?',
  selectBySubcategory: 'SELECT * FROM videos WHERE videocat = ? AND subcategory = ?',
  deleteById: 'DELETE FROM videos WHERE id = ?',
} as const;

export const VideosTable = {
  async create(db: SqlDatabase): Promise<void> {
    await db.execute(VIDEOS_SQL.create);
  },

  /** Writes the download record; status is always stored empty (NULL). */
  async replace(db: SqlDatabase, v: VideoFields): Promise<void> {
    await db.execute(VIDEOS_SQL.replace, [
      v.id,
      v.video,
      v.videoname,
      v.thumbnail,
      v.videocat,
      v.subcategory,
      null,
    ]);
  },

  /** Every download record, in no particular order. */
  async selectAll(db: SqlDatabase): Promise<VideoRow[]> {
    return (await db.execute(VIDEOS_SQL.selectAll)) as unknown as VideoRow[];
  },

  /** All downloads of a category, those of its subcategories included. */
  async selectByCategory(db: SqlDatabase, videocat: string): Promise<VideoRow[]> {
    return (await db.execute(VIDEOS_SQL.selectByCategory, [videocat])) as unknown as VideoRow[];
  },

  async selectBySubcategory(db: SqlDatabase, videocat: string, subcategory: string): Promise<VideoRow[]> {
    return (await db.execute(VIDEOS_SQL.selectBySubcategory, [
      videocat,
      subcategory,
    ])) as unknown as VideoRow[];
  },

  async deleteById(db: SqlDatabase, id: string): Promise<void> {
    await db.execute(VIDEOS_SQL.deleteById, [id]);
  },
};
