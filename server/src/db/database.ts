import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent, type SqliteDatabase } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { AppConfig } from '../config.js';
import { prepareDataFolder, prepareOwnerOnlyFile } from '../data-folder.js';
import { databaseKind } from '../config.js';
import type { Database } from './schema.js';
import type { StorageFailure, StorageHealth } from '../storage-health.js';
import { migrations } from './migrations/index.js';
import { watchingContentWrites, type ContentWritesListener } from './content-writes.js';

export type Db = Kysely<Database>;

/** The SQLite file under each database handle that has one, for the few reads made without a promise. */
const sqliteFiles = new WeakMap<object, SQLite.Database>();

/**
 * The SQLite file a handle opened, for a read that must answer at once (the bearer check on every
 * signed-in call); undefined for PostgreSQL and for a transaction's handle.
 */
export function sqliteFileOf(db: object): SQLite.Database | undefined {
  return sqliteFiles.get(db);
}

/**
 * The PostgreSQL driver, loaded only by a server that uses PostgreSQL: a SQLite server (the usual
 * small deployment) never holds its modules in memory.
 */
export const loadPg = (): typeof pg => createRequire(import.meta.url)('pg') as typeof pg;

/** The SQLite database file of a data folder. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'kelvora.db');

/** What the database tells of itself while it runs. */
export interface DatabaseWatch {
  /** Told of every query's outcome: the database's health follows from them. */
  health?: StorageHealth;
  /**
   * Hears of a PostgreSQL connection that broke (a database stopped or restarted, a connection cut),
   * whether it was idle in the pool or in use; the pool makes a new one when next needed.
   */
  onLostConnection?: (error: Error) => void;
  /**
   * Hears of every write of content once it is committed (content-writes.ts): each also writes a new
   * content version in its transaction, whether anyone listens or not.
   */
  contentWrites?: ContentWritesListener;
  /** Told of every failed query, with what the storage health made of it. */
  onQueryFailed?: (kind: StorageFailure | undefined) => void;
  /** Given the PostgreSQL pool's figures, for the metrics. */
  onPool?: (pool: PoolUse) => void;
}

/** How a PostgreSQL pool's connections are used at this moment (pg's own counts). */
export interface PoolUse {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

const NOT_LISTENING: ContentWritesListener = { contentChanged: () => {}, countsChanged: () => {} };

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

/** How long a call waits for a PostgreSQL connection before it is refused as unreachable. */
const CONNECT_TIMEOUT_MS = 5000;

/** Opens the configured database: PostgreSQL for a postgres:// URL, else SQLite in the data folder. */
export function openDatabase(config: AppConfig, watch: DatabaseWatch = {}): Db {
  const {
    health,
    onLostConnection = () => {},
    onQueryFailed = () => {},
    contentWrites = NOT_LISTENING,
  } = watch;
  const log = health
    ? (event: LogEvent) => {
        if (event.level === 'error') onQueryFailed(health.failed(event.error));
        else health.databaseAnswered(WRITES.has(event.query.query.kind));
      }
    : undefined;
  if (databaseKind(config) === 'postgres') {
    const pool = new (loadPg().Pool)({
      connectionString: config.databaseUrl,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // Every connection has a listener of its own from the start, in use or idle: without one, a
    // connection cut in the middle of a call stops the process. The pool passes an idle connection's
    // failure on as well, already heard there.
    pool.on('connect', (client) => client.on('error', onLostConnection));
    pool.on('error', () => {});
    watch.onPool?.(pool);
    return new Kysely<Database>({
      dialect: watchingContentWrites(new PostgresDialect({ pool }), contentWrites),
      log,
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
  const db = new Kysely<Database>({
    dialect: watchingContentWrites(new SqliteDialect({ database: keepingStatements(file) }), contentWrites),
    log,
  });
  sqliteFiles.set(db, file);
  return db;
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

/**
 * Brings the schema up to date and returns the names of the steps it ran; fails loudly so a
 * half-migrated server never starts.
 */
export async function migrateToLatest(db: Db): Promise<string[]> {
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
  return (results ?? []).map((result) => result.migrationName);
}
