import type { SqlRow } from '../local-database';

/** Messages from the page to the database worker. */
export type SqliteRequest =
  | { id: number; type: 'open'; name: string; wasmUrl: string }
  | { id: number; type: 'execute'; name: string; sql: string; params: unknown[] };

/** How a database was opened: on the persistent OPFS pool, or in memory when the pool is unavailable. */
export interface OpenReport {
  persistent: boolean;
  /** Why the pool could not be used, when it could not. */
  reason?: string;
}

/** Replies of the worker, matched to requests by id. */
export type SqliteResponse =
  { id: number; ok: true; result: OpenReport | SqlRow[] } | { id: number; ok: false; error: string };
