import { DigestsTable } from '../../common/data/digests.table';
import { LOCAL_DATABASE_NAME } from '../../common/data/local-database-name';
import { ProfileTable } from '../../common/data/profile.table';
import { VideocatsTable } from '../../common/data/videocats.table';
import { VideosTable } from '../../common/data/videos.table';
import { VideosubcatTable } from '../../common/data/videosubcat.table';
import { LocalDatabase } from '../local-database';
import { MediaFiles } from '../media-files';

/**
 * Browser tests drive the real adapters through this object. It is installed only when the page was opened
 * with the query flag "platform-probe", and it offers nothing that a script of this origin could not already
 * do with IndexedDB and OPFS: the local database through the app's own table statements, and the media folders.
 */
export interface PlatformProbe {
  database(): ReturnType<LocalDatabase['open']>;
  tables: {
    profile: typeof ProfileTable;
    digests: typeof DigestsTable;
    videocats: typeof VideocatsTable;
    videosubcat: typeof VideosubcatTable;
    videos: typeof VideosTable;
  };
  files: MediaFiles;
}

export function installPlatformProbe(database: LocalDatabase, files: MediaFiles): void {
  const probe: PlatformProbe = {
    database: () => database.open(LOCAL_DATABASE_NAME),
    tables: {
      profile: ProfileTable,
      digests: DigestsTable,
      videocats: VideocatsTable,
      videosubcat: VideosubcatTable,
      videos: VideosTable,
    },
    files,
  };
  (globalThis as { kelvoraPlatformProbe?: PlatformProbe }).kelvoraPlatformProbe = probe;
}
