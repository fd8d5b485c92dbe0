// The page's SQLite engine: a dedicated worker owning every open database (see sqlite-host.ts).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createSqliteHost } from './sqlite-host';
import type { SqliteRequest, SqliteResponse } from './sqlite-protocol';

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

const handle = createSqliteHost(
  (wasmUrl) =>
    sqlite3InitModule({
      locateFile: (file: string) => (file.endsWith('.wasm') ? wasmUrl : file),
      print: () => undefined,
      printErr: (...args: unknown[]) => console.error('[sqlite]', ...args),
    }),
  (response) => scope.postMessage(response),
);

scope.addEventListener('message', ({ data }) => handle(data));
