import { LOCAL_DATABASE_NAME } from '../../common/data/local-database-name';
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import type { LocalDatabase, SqlDatabase } from '../../platform/local-database';
import type { MediaFiles, MediaFolder } from '../../platform/media-files';

/** The media folder that holds the favourites' pictures. */
export const DIGEST_FOLDER: MediaFolder = 'Digest/';

/** The Digest tab, where both readers lead back to. */
export const DIGEST_TAB = '/tabs/tab1/tab4';

/** The picture files of a digest in the folder: named after its server id. */
export function pictureFileNames(id: string): { picture: string; thumbnail: string } {
  return { picture: id + '.jpg', thumbnail: id + '_thumb' + '.jpg' };
}

/** The address the folder's files are loaded from; a stored file name follows it. Work it out once per screen. */
export function digestFolderUrl(files: MediaFiles): string {
  return files.displayableUrl(files.localPath(DIGEST_FOLDER));
}

/** Opens the local database; a failure is written to the diagnostic log only and gives null. */
export async function openLocalDatabase(
  database: LocalDatabase,
  log: DiagnosticLog,
): Promise<SqlDatabase | null> {
  try {
    return await database.open(LOCAL_DATABASE_NAME);
  } catch (error) {
    log.write('local database could not be opened', error);
    return null;
  }
}
