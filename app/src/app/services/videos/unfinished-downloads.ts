import { LOCAL_DATABASE_NAME } from '../../common/data/local-database-name';
import { VideosTable } from '../../common/data/videos.table';
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import type { LocalDatabase } from '../../platform/local-database';
import type { MediaFiles } from '../../platform/media-files';

/**
 * The ids of downloads that were asked for but whose video file is not on the device: the record is
 * written before the file is fetched, and a refused file takes its record along, so a record without
 * its file is a download that was cut off. Empty when the records cannot be read.
 */
export async function unfinishedDownloads(
  database: LocalDatabase,
  files: MediaFiles,
  log: DiagnosticLog,
): Promise<string[]> {
  try {
    const db = await database.open(LOCAL_DATABASE_NAME);
    await VideosTable.create(db);
    const rows = await VideosTable.selectAll(db);
    const missing = await Promise.all(
      rows.map(async (row) =>
        row.id && row.video && !(await files.exists('Videos/', row.video)) ? row.id : undefined,
      ),
    );
    return missing.filter((id): id is string => id !== undefined);
  } catch (error) {
    log.write('unfinished downloads could not be read:', error);
    return [];
  }
}
