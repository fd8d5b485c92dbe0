import path from 'node:path';
import type { AdminCommand } from '../command.js';
import { AdminError } from '../command.js';
import { databaseKind } from '../../config.js';
import type { AppDeps } from '../../deps.js';
import { copySqliteDatabase, restoreSqliteDatabase } from '../../backup/sqlite-copy.js';

const POSTGRES_BACKUP =
  'The database is PostgreSQL: back it up with pg_dump --format=custom --file=<file> "$DATABASE_URL" ' +
  'and restore it with pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" <file> ' +
  '(or use "kelvora backup <folder>", which runs pg_dump itself)';

function onlyForSqlite(deps: AppDeps): void {
  if (databaseKind(deps.config) === 'postgres') throw new AdminError(POSTGRES_BACKUP);
}

/** The database alone into one file; `kelvora backup` takes the media as well. */
const backup: AdminCommand = {
  name: 'backup',
  usage: 'backup <file>',
  summary: 'write a consistent copy of the database to a new file, while the server runs',
  async run(deps, args, out) {
    if (args.length !== 1) throw new AdminError(`usage: ${this.usage}`);
    onlyForSqlite(deps);
    const target = path.resolve(args[0]!);
    const totalPages = await copySqliteDatabase(deps.config.dataDir, target);
    out(`backed up ${totalPages} pages to ${target}`);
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
    const totalPages = await restoreSqliteDatabase(deps.config.dataDir, file);
    out(`restored ${totalPages} pages from ${file}`);
  },
};

export const backupCommands: readonly AdminCommand[] = [backup, restore];
