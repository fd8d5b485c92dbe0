import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { AdminError } from '../admin/command.js';
import { databaseKind, type AppConfig } from '../config.js';
import { FILE_MODE, FOLDER_MODE } from '../data-folder.js';
import { copySqliteDatabase, restoreSqliteDatabase, checkSqliteBackup } from './sqlite-copy.js';
import { dumpPostgres, restorePostgres } from './postgres-dump.js';
import { linkOrCopyTree } from './media-tree.js';

/** What a backup folder says about itself; written last, so a folder without it is unfinished. */
export interface BackupFacts {
  made: string;
  database: 'sqlite' | 'postgres';
  mediaFiles: number;
}

const FACTS = 'backup.json';
const SQLITE_COPY = 'kelvora.db';
const POSTGRES_DUMP = 'kelvora.dump';
const MEDIA = 'media';
/** Backups made by `makeBackup` are named by their UTC time, so that names sort by age. */
const BACKUP_NAME = /^kelvora-\d{8}-\d{6}Z$/;
/** The suffix of a backup still being written. */
const UNFINISHED = '.partial';

export function backupName(at: Date): string {
  const stamp = at
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '')
    .replace('T', '-');
  return `kelvora-${stamp}`;
}

/**
 * Makes one whole backup inside `parent` while the server runs: the database (SQLite's online copy,
 * or pg_dump for PostgreSQL, with the token secret the server made in it) and the media folder. It is built under a
 * temporary name and renamed when complete, so a cut-off run never passes for a backup. With `keep`,
 * only the newest `keep` backups in `parent` are left. Returns the new backup's folder.
 */
export async function makeBackup(
  config: AppConfig,
  parent: string,
  options: { keep?: number; now?: Date } = {},
): Promise<string> {
  await fs.mkdir(parent, { recursive: true, mode: FOLDER_MODE });
  const name = backupName(options.now ?? new Date());
  const done = path.join(parent, name);
  if (existsSync(done)) throw new AdminError(`${done} exists already`);
  const partial = path.join(parent, `${name}${UNFINISHED}`);
  await fs.rm(partial, { recursive: true, force: true });
  await fs.mkdir(partial, { mode: FOLDER_MODE });
  try {
    const kind = databaseKind(config);
    if (kind === 'postgres') await dumpPostgres(config.databaseUrl!, path.join(partial, POSTGRES_DUMP));
    else await copySqliteDatabase(config.dataDir, path.join(partial, SQLITE_COPY));
    const mediaFiles = await linkOrCopyTree(config.mediaDir, path.join(partial, MEDIA));
    const facts: BackupFacts = { made: new Date().toISOString(), database: kind, mediaFiles };
    await fs.writeFile(path.join(partial, FACTS), JSON.stringify(facts, null, 2) + '\n', {
      mode: FILE_MODE,
    });
    await fs.rename(partial, done);
  } catch (error) {
    await fs.rm(partial, { recursive: true, force: true });
    throw error;
  }
  if (options.keep !== undefined) await keepNewest(parent, options.keep);
  return done;
}

/**
 * Removes all but the newest `keep` finished backups in `parent`, and what runs cut off before the
 * newest finished one left unfinished. Returns the names removed.
 */
export async function keepNewest(parent: string, keep: number): Promise<string[]> {
  const entries = await fs.readdir(parent);
  const names = entries.filter((name) => BACKUP_NAME.test(name)).sort();
  const newest = names.at(-1) ?? '';
  const cutOff = entries.filter(
    (name) =>
      name.endsWith(UNFINISHED) && BACKUP_NAME.test(name.slice(0, -UNFINISHED.length)) && name < newest,
  );
  const gone = [...names.slice(0, Math.max(0, names.length - keep)), ...cutOff];
  for (const name of gone) await fs.rm(path.join(parent, name), { recursive: true, force: true });
  return gone;
}

/** The facts of a finished backup folder, or a refusal naming what is wrong with it. */
export async function readBackupFacts(folder: string): Promise<BackupFacts> {
  try {
    return JSON.parse(await fs.readFile(path.join(folder, FACTS), 'utf8')) as BackupFacts;
  } catch {
    throw new AdminError(`${folder} is not a finished backup (no ${FACTS} in it)`);
  }
}

/**
 * Puts a backup made by `makeBackup` back in place of the database (and so the token secret) and the
 * media folder. For a stopped server. The backup is checked before anything is replaced; the media folder
 * is assembled beside the old one and swapped in whole.
 */
export async function restoreBackup(config: AppConfig, folder: string): Promise<BackupFacts> {
  const facts = await readBackupFacts(folder);
  const kind = databaseKind(config);
  if (facts.database !== kind) {
    throw new AdminError(`${folder} holds a ${facts.database} database, but this server uses ${kind}`);
  }
  if (kind === 'sqlite') checkSqliteBackup(path.join(folder, SQLITE_COPY));

  await fs.mkdir(config.dataDir, { recursive: true, mode: FOLDER_MODE });
  // Swapped whole: KELVORA_MEDIA names a folder inside a shared mount, never the mount itself.
  const media = config.mediaDir;
  const incoming = `${media}.restoring`;
  const outgoing = `${media}.replaced`;
  await fs.rm(incoming, { recursive: true, force: true });
  await linkOrCopyTree(path.join(folder, MEDIA), incoming);

  if (kind === 'postgres') await restorePostgres(config.databaseUrl!, path.join(folder, POSTGRES_DUMP));
  else await restoreSqliteDatabase(config.dataDir, path.join(folder, SQLITE_COPY));

  await fs.rm(outgoing, { recursive: true, force: true });
  if (existsSync(media)) await fs.rename(media, outgoing);
  await fs.rename(incoming, media);
  await fs.rm(outgoing, { recursive: true, force: true });
  return facts;
}
