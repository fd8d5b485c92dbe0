import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { AdminCommand } from '../command.js';
import { AdminError } from '../command.js';
import { databaseKind } from '../../config.js';
import { sqliteFile } from '../../db/database.js';
import { FILE_MODE } from '../../data-folder.js';
import type { AppDeps } from '../../deps.js';

const POSTGRES_BACKUP =
  'The database is PostgreSQL: back it up with pg_dump --format=custom --file=<file> "$DATABASE_URL" ' +
  'and restore it with pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" <file>';

function onlyForSqlite(deps: AppDeps): void {
  if (databaseKind(deps.config) === 'postgres') throw new AdminError(POSTGRES_BACKUP);
}

/** A file that is a whole, sound database of this server, or the reason it is not. */
function checkBackupFile(file: string): void {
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
 * A consistent copy of the SQLite database while the server keeps running: SQLite's online backup
 * copies the pages as of one moment, written ones still in the WAL included, and lets writers go on.
 */
const backup: AdminCommand = {
  name: 'backup',
  usage: 'backup <file>',
  summary: 'write a consistent copy of the database to a new file, while the server runs',
  async run(deps, args, out) {
    if (args.length !== 1) throw new AdminError(`usage: ${this.usage}`);
    onlyForSqlite(deps);
    const target = path.resolve(args[0]!);
    if (fs.existsSync(target)) throw new AdminError(`${target} exists already; name a new file`);
    const source = new SQLite(sqliteFile(deps.config.dataDir), { readonly: true, fileMustExist: true });
    try {
      // The copy holds every account, so it is made owner-only before a page is written.
      fs.closeSync(fs.openSync(target, 'wx', FILE_MODE));
      const { totalPages } = await source.backup(target);
      out(`backed up ${totalPages} pages to ${target}`);
    } catch (error) {
      fs.rmSync(target, { force: true });
      throw error;
    } finally {
      source.close();
    }
  },
};

/**
 * Puts a backup back in place of the database, after checking that it is a sound database of this
 * server. Meant for a stopped server: one that runs on would go on from the restored data, but a
 * request under way during the restore may fail.
 */
const restore: AdminCommand = {
  name: 'restore',
  usage: 'restore <file>',
  summary: 'replace the database with a backup (stop the server first)',
  async run(deps, args, out) {
    if (args.length !== 1) throw new AdminError(`usage: ${this.usage}`);
    onlyForSqlite(deps);
    const file = path.resolve(args[0]!);
    checkBackupFile(file);
    const source = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      const { totalPages } = await source.backup(sqliteFile(deps.config.dataDir));
      out(`restored ${totalPages} pages from ${file}`);
    } finally {
      source.close();
    }
  },
};

export const backupCommands: readonly AdminCommand[] = [backup, restore];
