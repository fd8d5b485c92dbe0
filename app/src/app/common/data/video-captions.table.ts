import type { SqlDatabase } from '../../platform/local-database';

/** A downloaded video's captions file in one language, in the Videos folder. */
export interface VideoCaptionRow {
  id: string;
  lang: string;
  /** File name in the Videos folder: the video's id, the language and ".vtt". */
  file: string;
  bytes: number;
}

/**
 * The captions that came with each download (in the app's language at the time, else the programme's),
 * so they play offline with it. Keyed by video and language, beside the download record.
 */
export const VIDEO_CAPTIONS_SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS videocaptions(id TEXT, lang TEXT, file TEXT, bytes INTEGER, PRIMARY KEY (id, lang))',
  replace: 'REPLACE INTO videocaptions(id, lang, file, bytes) VALUES (?, ?, ?, ?)',
  selectAll: 'SELECT id, lang, file, bytes FROM videocaptions',
  selectById: 'SELECT id, lang, file, bytes FROM videocaptions WHERE id = ?',
  deleteById: 'DELETE FROM videocaptions WHERE id = ?',
} as const;

export const VideoCaptionsTable = {
  async replace(db: SqlDatabase, row: VideoCaptionRow): Promise<void> {
    await Promise.all([
      db.execute(VIDEO_CAPTIONS_SQL.create),
      db.execute(VIDEO_CAPTIONS_SQL.replace, [row.id, row.lang, row.file, row.bytes]),
    ]);
  },

  /** Every video's captions, by video id; none (not an error) before the first came. */
  async byVideo(db: SqlDatabase): Promise<Map<string, VideoCaptionRow[]>> {
    await db.execute(VIDEO_CAPTIONS_SQL.create);
    const rows = (await db.execute(VIDEO_CAPTIONS_SQL.selectAll)) as unknown as VideoCaptionRow[];
    const byVideo = new Map<string, VideoCaptionRow[]>();
    for (const row of rows) byVideo.set(row.id, [...(byVideo.get(row.id) ?? []), row]);
    return byVideo;
  },

  async ofVideo(db: SqlDatabase, id: string): Promise<VideoCaptionRow[]> {
    await db.execute(VIDEO_CAPTIONS_SQL.create);
    return (await db.execute(VIDEO_CAPTIONS_SQL.selectById, [id])) as unknown as VideoCaptionRow[];
  },

  async deleteById(db: SqlDatabase, id: string): Promise<void> {
    await db.execute(VIDEO_CAPTIONS_SQL.create);
    await db.execute(VIDEO_CAPTIONS_SQL.deleteById, [id]);
  },
};
