import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../local-database';
import type { OpenReport } from './sqlite-protocol';

/** The OPFS directory the pool keeps its files in; changing it orphans every database stored before. */
export const SAH_POOL_DIRECTORY = '/kelvora-sqlite';
const SAH_POOL_NAME = 'kelvora-sahpool';

/**
 * Opens the pool and the named database on it. Another tab (or the page being replaced during a reload) may
 * still hold the pool's access handles for a moment, so installation is retried a few times before giving up.
 */
export async function openPersistent(
  sqlite3: Sqlite3Static,
  name: string,
  attempts = 6,
  pause = (ms: number) => new Promise((r) => setTimeout(r, ms)),
): Promise<Database> {
  let lastError: unknown;
  for (let attempt = 0; attempt < attempts; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: SAH_POOL_NAME,
        directory: SAH_POOL_DIRECTORY,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return new pool.OpfsSAHPoolDb('/' + name);
    } catch (error) {
      lastError = error;
      if (!isPoolBusy(error)) break;
      await pause(150 * (attempt + 1));
    }
  }
  throw lastError;
}

/** Another holder of the pool's files shows as NoModificationAllowedError; nothing else is worth a retry. */
function isPoolBusy(error: unknown): boolean {
  return (
    (error instanceof Error && error.name === 'NoModificationAllowedError') ||
    /access handle/i.test(errorMessage(error))
  );
}

/** Opens the database persistently, or in memory with the reason when the OPFS pool cannot be used. */
export async function openDatabase(
  sqlite3: Sqlite3Static,
  name: string,
): Promise<{ db: Database; report: OpenReport }> {
  try {
    return { db: await openPersistent(sqlite3, name), report: { persistent: true } };
  } catch (error) {
    return {
      db: new sqlite3.oo1.DB(':memory:', 'c'),
      report: { persistent: false, reason: errorMessage(error) },
    };
  }
}

/** Runs one statement with bound parameters and returns its rows keyed by column name (none for writes). */
export function runStatement(db: Database, sql: string, params: readonly unknown[] = []): SqlRow[] {
  const rows = db.exec({
    sql,
    bind: params.length ? (params as never) : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  // The engine hands out null-prototype objects; plain ones compare and clone like any other row.
  return rows.map((row) => ({ ...row }));
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
