import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { LocalDatabase, OpenedDatabases, type SqlDatabase, type SqlRow } from '../local-database';
import { SerialQueue } from '../serial-queue';

/** Statements that hand back rows go through the plugin's query, everything else through run. */
function returnsRows(sql: string): boolean {
  return /^\s*(SELECT|PRAGMA|WITH)\b/i.test(sql);
}

/**
 * SQLite on the phone through the community plugin, in the platform's default database location. The plugin's
 * calls cross the bridge asynchronously, so statements are queued here to keep them in the order issued; each
 * runs on its own, outside any transaction. The plugin stores "ntaviapp.db" as "ntaviappSQLite.db".
 */
export class CapacitorLocalDatabase extends LocalDatabase {
  private sqlite: Promise<SQLiteConnection> | undefined;
  private readonly opened = new OpenedDatabases((name) => this.openNow(name));

  open(name: string): Promise<SqlDatabase> {
    return this.opened.open(name);
  }

  private async openNow(name: string): Promise<SqlDatabase> {
    const sqlite = await this.connection();
    const database = name.replace(/\.db$/, '');
    const existing = (await sqlite.isConnection(database, false)).result;
    const connection: SQLiteDBConnection = existing
      ? await sqlite.retrieveConnection(database, false)
      : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
    if (!(await connection.isDBOpen()).result) await connection.open();
    const queue = new SerialQueue();
    return {
      execute: (sql: string, params: readonly unknown[] = []) =>
        queue.run(async (): Promise<SqlRow[]> => {
          if (returnsRows(sql)) return ((await connection.query(sql, [...params])).values ?? []) as SqlRow[];
          await connection.run(sql, [...params], false);
          return [];
        }),
    };
  }

  private connection(): Promise<SQLiteConnection> {
    this.sqlite ??= import('@capacitor-community/sqlite').then(
      ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
    );
    return this.sqlite;
  }
}
