import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../local-database';
import type { OpenReport } from './sqlite-protocol';

/** The OPFS directory the pool keeps its files in; changing it orphans every database stored before. */
export const SAH_POOL_DIRECTORY = '/kelvora-sqlite';
const SAH_POOL_NAME = 'kelvora-sahpool';

type Pause = (ms: number) => Promise<unknown>;
const wait: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const ATTEMPTS = 6;

/**
 * Opens the pool and the named database on it. The page being replaced during a reload may still hold the
 * pool's access handles for a moment, so a busy pool is tried again a few times (about two seconds).
 */
async function openPersistent(sqlite3: Sqlite3Static, name: string, pause: Pause): Promise<Database> {
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: SAH_POOL_NAME,
        directory: SAH_POOL_DIRECTORY,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return new pool.OpfsSAHPoolDb('/' + name);
    } catch (error) {
      if (!isPoolBusy(error) || attempt === ATTEMPTS) throw error;
      await pause(150 * attempt);
    }
  }
}

/** Another holder of the pool's files shows as NoModificationAllowedError. */
function isPoolBusy(error: unknown): boolean {
  return (
    (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError' ||
    /access handle/i.test(errorMessage(error))
  );
}

/**
 * Opens the database persistently. Where the browser cannot run the OPFS pool at all (old browsers), it
 * opens in memory and says why. A pool held by another tab of the app is a failure, not a reason for
 * memory: writes there would look saved and vanish with the tab.
 */
export async function openDatabase(
  sqlite3: Sqlite3Static,
  name: string,
  pause: Pause = wait,
): Promise<{ db: Database; report: OpenReport }> {
  try {
    return { db: await openPersistent(sqlite3, name, pause), report: { persistent: true } };
  } catch (error) {
    if (isPoolBusy(error)) {
      throw new Error(`local database ${name} is in use by another tab of the app: ${errorMessage(error)}`);
    }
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
