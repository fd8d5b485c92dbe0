import { openMemoryDatabase } from '../app/common/data/testing/memory-database';
import { LocalDatabase, type SqlDatabase } from '../app/platform/local-database';

/** The real SQLite engine on an in-memory database; every open of any name yields that one database. */
export class MemoryLocalDatabase extends LocalDatabase {
  private readonly db = openMemoryDatabase();

  open(): Promise<SqlDatabase> {
    return this.db;
  }
}
