import { inject, Injectable } from '@angular/core';
import { DigestsTable, type DigestRow } from '../../common/data/digests.table';
import { LOCAL_DATABASE_NAME } from '../../common/data/local-database-name';
import { openLocalDatabase } from '../../common/data/open-local-database';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase } from '../../platform/local-database';

export type { DigestRow };

/**
 * The favourites kept on the phone, as the readers and the Digest tab see them. A database that cannot
 * be opened is logged and gives null (the screen then shows nothing new); a statement that fails
 * rejects, so the screen can tell "no favourite yet" (no table) from the rest.
 */
@Injectable({ providedIn: 'root' })
export class Favourites {
  private readonly database = inject(LocalDatabase);
  private readonly log = inject(DiagnosticLog);

  /** Most recently saved first; rejects while no favourite was saved since the last sign-in. */
  async newestFirst(): Promise<DigestRow[] | null> {
    const db = await openLocalDatabase(this.database, this.log);
    return db ? DigestsTable.selectAllNewestFirst(db) : null;
  }

  /** One favourite by its local row number; undefined when there is no such row. */
  async byLocalId(localId: string | number): Promise<DigestRow | undefined | null> {
    const db = await openLocalDatabase(this.database, this.log);
    return db ? DigestsTable.selectByLocalId(db, localId) : null;
  }

  /** Deletes the row only; the pictures are the caller's, who may keep going when one stays. */
  async deleteRow(localId: number): Promise<boolean> {
    const db = await openLocalDatabase(this.database, this.log);
    if (!db) return false;
    await DigestsTable.deleteByLocalId(db, localId);
    return true;
  }

  /** At logout: every favourite's row goes; rejects when the database refuses. */
  async dropAll(): Promise<void> {
    await DigestsTable.drop(await this.database.open(LOCAL_DATABASE_NAME));
  }
}
