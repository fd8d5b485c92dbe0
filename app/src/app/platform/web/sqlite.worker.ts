// The page's SQLite engine: one worker owning every open database, running requests strictly one after another.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorMessage, openDatabase, runStatement } from './sqlite-engine';
import type { OpenReport, SqliteRequest, SqliteResponse } from './sqlite-protocol';

interface WorkerScope {
  postMessage(message: SqliteResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

// The engine also tries its other OPFS back-end, which needs cross-origin isolation this app does not use;
// keep that expected refusal out of the console and let every other warning through.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (!String(args[0]).startsWith('Ignoring inability to install OPFS')) console.warn(...args);
  },
};

let engine: Promise<Sqlite3Static> | undefined;
const databases = new Map<string, { db: Database; report: OpenReport }>();
let queue: Promise<unknown> = Promise.resolve();

function loadEngine(wasmUrl: string): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule({
    locateFile: (file: string) => (file.endsWith('.wasm') ? wasmUrl : file),
    print: () => undefined,
    printErr: (...args: unknown[]) => console.error('[sqlite]', ...args),
  });
  return engine;
}

async function handle(request: SqliteRequest): Promise<OpenReport | ReturnType<typeof runStatement>> {
  if (request.type === 'open') {
    let opened = databases.get(request.name);
    if (!opened) {
      opened = await openDatabase(await loadEngine(request.wasmUrl), request.name);
      databases.set(request.name, opened);
    }
    return opened.report;
  }
  const opened = databases.get(request.name);
  if (!opened) throw new Error(`database ${request.name} is not open`);
  return runStatement(opened.db, request.sql, request.params);
}

scope.addEventListener('message', ({ data: request }) => {
  queue = queue
    .then(() => handle(request))
    .then(
      (result) => scope.postMessage({ id: request.id, ok: true, result }),
      (error: unknown) => scope.postMessage({ id: request.id, ok: false, error: errorMessage(error) }),
    );
});
