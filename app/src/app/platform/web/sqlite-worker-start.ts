import sqliteWasm from '@sqlite.org/sqlite-wasm/sqlite3.wasm';

/** Starts the database worker; the build bundles sqlite.worker.ts into a chunk of its own, loaded only now. */
export function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'sqlite' });
}

/** Where the engine's wasm file is served: the build emits it as a file of its own, named by its content. */
export function sqliteWasmUrl(): string {
  return new URL(sqliteWasm, document.baseURI).href;
}
