/*
 * Connects incoming requests to the SQLite engine and answers each with a reply carrying the same
 * id. An open request loads the engine if needed and stores the database under its name; later
 * statements look it up there, so the open must come first.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../local-database';
import { SerialQueue } from '../serial-queue';
import { errorMessage, openDatabase, runStatement } from './sqlite-engine';
import type { OpenReport, SqliteRequest, SqliteResponse } from './sqlite-protocol';

/**
 * The database worker's logic: requests are handled strictly one after another, in the order they arrived,
 * and each open name maps to one database for the worker's lifetime.
 */
export function createSqliteHost(
  loadEngine: (wasmUrl: string) => Promise<Sqlite3Static>,
  reply: (response: SqliteResponse) => void,
): (request: SqliteRequest) => void {
  let engine: Promise<Sqlite3Static> | undefined;
  const databases = new Map<string, { db: Database; report: OpenReport }>();
  const queue = new SerialQueue();

  async function handle(request: SqliteRequest): Promise<OpenReport | SqlRow[]> {
    if (request.type === 'open') {
      let opened = databases.get(request.name);
      if (!opened) {
        // Keeping the promise lets databases of different names share one engine; only the first
        // open's wasmUrl is used.
        engine ??= loadEngine(request.wasmUrl);
        opened = await openDatabase(await engine, request.name);
        // Stored only after opening succeeds, so a name whose open failed stays unopened and a
        // later request tries again.
        databases.set(request.name, opened);
      }
      return opened.report;
    }
    const opened = databases.get(request.name);
    if (!opened) throw new Error(`database ${request.name} is not open`);
    return runStatement(opened.db, request.sql, request.params);
  }

  return (request) => {
    void queue
      .run(() => handle(request))
      .then(
        (result) => reply({ id: request.id, ok: true, result }),
        (error: unknown) => reply({ id: request.id, ok: false, error: errorMessage(error) }),
      );
  };
}
