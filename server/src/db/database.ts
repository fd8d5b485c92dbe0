import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { AppConfig } from '../config.js';
import { prepareDataFolder, prepareOwnerOnlyFile } from '../data-folder.js';
import { databaseKind } from '../config.js';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import { watchingContentWrites, type ContentWritesListener } from './content-writes.js';

export type Db = Kysely<Database>;

/**
 * The PostgreSQL driver, loaded only by a server that uses PostgreSQL: a SQLite server (the usual
 * small deployment) never holds its modules in memory.
 */
export const loadPg = (): typeof pg => createRequire(import.meta.url)('pg') as typeof pg;

/** The SQLite database file of a data folder. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'kelvora.db');

/**
 * Opens the configured database: PostgreSQL for a postgres:// URL, else SQLite in the data folder.
 * `onLostConnection` hears of a pooled PostgreSQL connection that broke while idle (a database restarted
 * or an operator ended it); the pool makes a new one when next needed, and without a listener the
 * process would stop. Every write of content also writes a new content version (content-writes.ts),
 * of which `contentWrites` hears.
 */
export function openDatabase(
  config: AppConfig,
  onLostConnection: (error: Error) => void = () => {},
  contentWrites: ContentWritesListener = { contentChanged: () => {}, countsChanged: () => {} },
): Db {
  if (databaseKind(config) === 'postgres') {
    const pool = new (loadPg().Pool)({ connectionString: config.databaseUrl, max: 10 });
    pool.on('error', onLostConnection);
    return new Kysely<Database>({
      dialect: watchingContentWrites(new PostgresDialect({ pool }), contentWrites),
    });
  }
  prepareDataFolder(config.dataDir);
  const fileName = sqliteFile(config.dataDir);
  prepareOwnerOnlyFile(fileName);
  const file = new SQLite(fileName);
  // WAL lets readers go on while a write runs; foreign keys are off by default in SQLite.
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // Set every time: left alone, a new file reads FULL and a reopened one NORMAL (see the setting).
  file.pragma(`synchronous = ${config.sqliteSynchronous}`);
  return new Kysely<Database>({
    dialect: watchingContentWrites(new SqliteDialect({ database: keepingStatements(file) }), contentWrites),
  });
}

/** How many distinct SQL texts keep their prepared statement; the oldest is dropped past that. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * The SQLite file as Kysely sees it, with each prepared statement kept by its SQL text: Kysely
 * prepares every query it runs, and the same few texts come back on every request. better-sqlite3
 * runs a statement to its end before the next query starts, so sharing one is safe (only a streamed
 * query, which nothing here uses, would hold its statement open).
 */
function keepingStatements(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = file.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Brings the schema up to date; fails loudly so a half-migrated server never starts. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(
      `Database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
}
