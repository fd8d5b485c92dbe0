import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import { AdminError } from '../admin/command.js';
import { sqliteFile } from '../db/database.js';
import { FILE_MODE } from '../data-folder.js';

/** Refuses unless `file` is a whole, sound database of this server, naming the reason. */
export function checkSqliteBackup(file: string): void {
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new AdminError(`${file} is damaged: ${String(integrity)}`);
    const migrated = db
      .prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get() as { n: number };
    if (!migrated.n) throw new AdminError(`${file} is not a database of this server`);
  } catch (error) {
    if (error instanceof AdminError) throw error;
    throw new AdminError(`${file} cannot be read as a database: ${(error as Error).message}`);
  } finally {
    db?.close();
  }
}

/**
 * A consistent copy of the data folder's SQLite database into the new file `target`, while the server
 * keeps running: SQLite's online backup copies the pages as of one moment, written ones still in the
 * WAL included, and lets writers go on. Returns the number of pages copied.
 */
export async function copySqliteDatabase(dataDir: string, target: string): Promise<number> {
  if (fs.existsSync(target)) throw new AdminError(`${target} exists already; name a new file`);
  const source = new SQLite(sqliteFile(dataDir), { readonly: true, fileMustExist: true });
  try {
    // The copy holds every account, so it is made owner-only before a page is written.
    fs.closeSync(fs.openSync(target, 'wx', FILE_MODE));
    const { totalPages } = await source.backup(target);
    return totalPages;
  } catch (error) {
    fs.rmSync(target, { force: true });
    throw error;
  } finally {
    source.close();
  }
}

/** Puts a checked backup file in place of the data folder's database. Returns the pages copied. */
export async function restoreSqliteDatabase(dataDir: string, file: string): Promise<number> {
  checkSqliteBackup(file);
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await source.backup(sqliteFile(dataDir));
    return totalPages;
  } finally {
    source.close();
  }
}
