import { inject, Injectable } from '@angular/core';
import type { PublicDigest } from '@kelvora/contract';
import { DigestsTable } from '../../common/data/digests.table';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { DIGEST_FOLDER, pictureFileNames } from './digest-storage';
import { openLocalDatabase } from '../../common/data/open-local-database';

/**
 * How a save ended: `saved` once the row and every picture the digest has are stored; `already-saved` when
 * its pictures were there before (nothing downloaded); `download-failed` when a picture could not be stored
 * (the row stays); `not-saved` when the database refused (logged only).
 */
export type SaveOutcome = 'saved' | 'already-saved' | 'download-failed' | 'not-saved';

/**
 * Keeps a public digest as a favourite: its texts in the local table `digests` (a digest saved again gets a
 * new row with a higher `local_id`) and its picture and thumbnail in "Digest/". The files come through the
 * downloader, which writes under a temporary name and renames when complete, so a favourite is reported as
 * saved only when it is really readable offline.
 */
@Injectable({ providedIn: 'root' })
export class FavouriteSaver {
  private readonly database = inject(LocalDatabase);
  private readonly files = inject(MediaFiles);
  private readonly log = inject(DiagnosticLog);

  async save(digest: PublicDigest): Promise<SaveOutcome> {
    const db = await openLocalDatabase(this.database, this.log);
    if (!db) return 'not-saved';
    try {
      await DigestsTable.create(db);
      this.log.write('digests table ready');
    } catch (error) {
      this.log.write('digests table could not be created', error);
    }

    const names = pictureFileNames(digest._id);
    // Only pictures the digest has are named in the row, so the readers never point at a file that cannot come.
    const downloads = [
      { url: digest.imgpath, name: digest.imgpath ? names.picture : '' },
      { url: digest.imgpath_thumb, name: digest.imgpath_thumb ? names.thumbnail : '' },
    ].filter((file) => file.url);
    try {
      await DigestsTable.replace(db, {
        id: digest._id,
        title: digest.title,
        content: digest.content,
        writter: digest.writter,
        server: 'offline',
        imgpath: digest.imgpath ? names.picture : '',
        imgpath_thumb: digest.imgpath_thumb ? names.thumbnail : '',
        post_date: digest.post_date,
      });
    } catch (error) {
      this.log.write('digest could not be saved', error);
      return 'not-saved';
    }

    if (downloads.length === 0) return 'saved';
    const present = await Promise.all(downloads.map((file) => this.exists(file.name)));
    if (present.every(Boolean)) return 'already-saved';

    // Both start at once, the picture first; the outcome waits for both.
    const results = await Promise.allSettled(
      downloads.map((file) => this.files.download(file.url, DIGEST_FOLDER, file.name)),
    );
    const failed = results.filter((result) => result.status === 'rejected');
    for (const failure of failed) this.log.write('digest picture could not be downloaded', failure.reason);
    return failed.length === 0 ? 'saved' : 'download-failed';
  }

  private async exists(name: string): Promise<boolean> {
    try {
      return await this.files.exists(DIGEST_FOLDER, name);
    } catch (error) {
      this.log.write('digest picture could not be checked', error);
      return false;
    }
  }
}
