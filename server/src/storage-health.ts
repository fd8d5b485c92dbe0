/**
 * What a failure of the database or of the disk says about them, and the state it leaves: the one
 * place that knows whether the database can be reached and whether the disk has room, for the
 * replies of the calls that met the failure and for anything that reports the server's health.
 */

/**
 * - `unreachable`: the database cannot be reached (stopped, restarting, a connection cut or refused,
 *   SQLite's file unreadable): the call may work again soon.
 * - `busy`: the database is held by other work past the wait (SQLite's lock, PostgreSQL's deadlock).
 * - `disk-full`: nothing more can be written.
 */
export type StorageFailure = 'unreachable' | 'busy' | 'disk-full';

/** Texts of the pg driver's own failures, which carry no code. */
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/** Socket errors of a connection to a database server. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/** The kind of a storage failure, or undefined for any other error (a fault to report as such). */
export function storageFailure(error: unknown): StorageFailure | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code === 'ENOSPC' || code === 'EDQUOT') return 'disk-full';
    if (code.startsWith('SQLITE_')) {
      if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_NOSPC') return 'disk-full';
      if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
      if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) return 'unreachable';
      return undefined;
    }
    // PostgreSQL's SQLSTATE: connection exceptions (08), the server shutting down or starting (57P0x),
    // out of connections; disk full; deadlock and serialisation failures.
    if (code.startsWith('08') || /^57P0[1-3]$/.test(code) || code === '53300') return 'unreachable';
    if (code === '53100') return 'disk-full';
    if (code === '40P01' || code === '40001') return 'busy';
    if (NETWORK_CODES.has(code)) return 'unreachable';
  }
  return LOST_CONNECTION.test(error.message) ? 'unreachable' : undefined;
}

/** A failure of the file system (its codes are the system's), not of the database. */
const isFileError = (error: unknown) =>
  ['ENOSPC', 'EDQUOT'].includes(String((error as { code?: unknown }).code));

/** How long a caller is asked to wait before trying again after each kind of failure, in seconds. */
export const RETRY_AFTER_SECONDS: Record<Exclude<StorageFailure, 'disk-full'>, number> = {
  unreachable: 5,
  busy: 2,
};

export interface StorageHealth {
  /** `unreachable` from a failed query until one succeeds again. */
  readonly database: 'available' | 'unreachable';
  /**
   * From a write that failed for lack of room until a write to the same place (the database, or the
   * data folder's files) succeeds again.
   */
  readonly diskFull: boolean;
  /** The part of `diskFull` that is the database's: its last write failed for lack of room. */
  readonly databaseFull: boolean;
  /** Told of every failure met while using the database or the data folder's files. */
  failed(error: unknown): StorageFailure | undefined;
  /** Told that a query succeeded (`wrote`: it was a write). */
  databaseAnswered(wrote: boolean): void;
  /** Told that a file was written. */
  fileWritten(): void;
}

/** Changes of state are logged here, once each, rather than by every call that meets them. */
export interface HealthLog {
  warn(obj: unknown, msg?: string): void;
  info(obj: unknown, msg?: string): void;
}

export function createStorageHealth(log: HealthLog): StorageHealth {
  let database: StorageHealth['database'] = 'available';
  const full = { database: false, files: false };
  return {
    get database() {
      return database;
    },
    get diskFull() {
      return full.database || full.files;
    },
    get databaseFull() {
      return full.database;
    },
    failed(error) {
      const kind = storageFailure(error);
      if (kind === 'unreachable' && database !== 'unreachable') {
        database = 'unreachable';
        log.warn({ err: error }, 'database unreachable');
      }
      const where = isFileError(error) ? 'files' : 'database';
      if (kind === 'disk-full' && !full[where]) {
        full[where] = true;
        log.warn(
          { err: error },
          `disk full: a write to the ${where === 'files' ? 'data folder' : where} failed`,
        );
      }
      return kind;
    },
    databaseAnswered(wrote) {
      if (database === 'unreachable') log.info({}, 'database reachable again');
      database = 'available';
      if (wrote && full.database) {
        full.database = false;
        log.info({}, 'the database takes writes again');
      }
    },
    fileWritten() {
      if (full.files) log.info({}, 'the data folder takes files again');
      full.files = false;
    },
  };
}
