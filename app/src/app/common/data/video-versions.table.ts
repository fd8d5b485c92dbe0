import type { SqlDatabase } from '../../platform/local-database';

/**
 * Which rendition of a video is on the device: the full file, the light one made for thin links, or
 * the listen-only one (the sound alone).
 */
export type VideoVersion = 'full' | 'light' | 'listen';

export interface VideoVersionRow {
  id: string;
  version: VideoVersion;
  bytes: number;
}

/**
 * One row per downloaded video file that arrived whole and checked: which version it is and its size.
 * The download record (`videos`) keeps its own fixed columns; this table sits beside it, keyed alike.
 */
export const VIDEO_VERSIONS_SQL = {
  create: 'CREATE TABLE IF NOT EXISTS videoversions(id TEXT PRIMARY KEY, version TEXT, bytes INTEGER)',
  replace: 'REPLACE INTO videoversions(id, version, bytes) VALUES (?, ?, ?)',
  selectAll: 'SELECT id, version, bytes FROM videoversions',
  deleteById: 'DELETE FROM videoversions WHERE id = ?',
} as const;

export const VideoVersionsTable = {
  async create(db: SqlDatabase): Promise<void> {
    await db.execute(VIDEO_VERSIONS_SQL.create);
  },

  async replace(db: SqlDatabase, row: VideoVersionRow): Promise<void> {
    await db.execute(VIDEO_VERSIONS_SQL.replace, [row.id, row.version, row.bytes]);
  },

  /** Every row by id; none (not an error) before the first checked download made the table. */
  async byId(db: SqlDatabase): Promise<Map<string, VideoVersionRow>> {
    await VideoVersionsTable.create(db);
    const rows = (await db.execute(VIDEO_VERSIONS_SQL.selectAll)) as unknown as VideoVersionRow[];
    return new Map(rows.map((r) => [r.id, r]));
  },

  async deleteById(db: SqlDatabase, id: string): Promise<void> {
    await VideoVersionsTable.create(db);
    await db.execute(VIDEO_VERSIONS_SQL.deleteById, [id]);
  },
};
