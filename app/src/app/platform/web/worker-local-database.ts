import { DiagnosticLog } from '../diagnostic-log';
import { LocalDatabase, OpenedDatabases, type SqlDatabase, type SqlRow } from '../local-database';
import type { OpenReport, SqliteRequest, SqliteResponse } from './sqlite-protocol';

type Pending = { resolve: (value: never) => void; reject: (error: Error) => void };
type Outgoing<R = SqliteRequest> = R extends SqliteRequest ? Omit<R, 'id'> : never;

/**
 * SQLite in a dedicated worker on the OPFS SAH pool: every committed statement is on disk when it resolves,
 * with no whole-database saves. The worker (and the wasm) load on the first `open`, not at start-up.
 */
export class WorkerLocalDatabase extends LocalDatabase {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly opened = new OpenedDatabases((name) => this.openNow(name));

  constructor(
    private readonly log: DiagnosticLog,
    /** Starts the worker (see sqlite-worker-start.ts). */
    private readonly startWorker: () => Worker,
    /** The address of the engine's wasm file. */
    private readonly wasmUrl: () => string,
  ) {
    super();
  }

  open(name: string): Promise<SqlDatabase> {
    return this.opened.open(name);
  }

  private async openNow(name: string): Promise<SqlDatabase> {
    const report = await this.send<OpenReport>({ type: 'open', name, wasmUrl: this.wasmUrl() });
    if (!report.persistent) {
      this.log.write(
        `local database ${name} is in memory only: the browser's OPFS pool is unavailable (${report.reason}); nothing will survive a reload`,
      );
    }
    return {
      execute: (sql: string, params: readonly unknown[] = []) =>
        this.send<SqlRow[]>({ type: 'execute', name, sql, params: [...params] }),
    };
  }

  private send<T>(request: Outgoing): Promise<T> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: never) => void, reject });
      worker.postMessage({ ...request, id } as SqliteRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.addEventListener('message', (event: MessageEvent<SqliteResponse>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.result as never);
      else pending.reject(new Error(reply.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) =>
      this.abandon(worker, event.message || 'the database worker failed'),
    );
    this.worker = worker;
    return worker;
  }

  /** A worker that failed to load or crashed answers nothing more: fail what waits and start afresh next time. */
  private abandon(worker: Worker, message: string): void {
    this.log.write('local database worker failed:', message);
    worker.terminate();
    if (this.worker === worker) this.worker = undefined;
    for (const pending of this.pending.values()) pending.reject(new Error(message));
    this.pending.clear();
    this.opened.clear();
  }
}
