import type { StorageFailure } from '../storage-health.js';

/** The request limits whose refusals (or, for an address, slow-downs) are counted. */
export type LimitName =
  'sign-in-per-client' | 'sign-in-per-client-and-address' | 'sign-in-per-address' | 'chat-messages';

/** The kinds of write gathered into one statement per turn of the event loop (db/batched-writes.ts). */
export type WriteKind = 'quiz answers' | 'chat messages';

/** What is read at the moment the metrics are asked for, rather than counted as it happens. */
export type ReadingName =
  | 'chat-sockets'
  | 'light-renditions-waiting'
  | 'uploads-unfinished'
  | 'password-hashes-waiting'
  | 'database-connections-busy'
  | 'database-connections-idle'
  | 'database-connections-awaited';

/**
 * What the server tells its metrics: the parts of the server call these as things happen, and they
 * cost next to nothing when the metrics are off (`NO_METRICS`). With METRICS_PORT set they are
 * Prometheus metrics (prometheus-metrics.ts).
 */
export interface ServerMetrics {
  /** Whether anything is kept: when not, a caller may skip work done only to tell the metrics. */
  readonly on: boolean;
  /** A request answered, by the framework or before it: `route` is the route's pattern, never the path. */
  requestAnswered(method: string, route: string | undefined, status: number, seconds: number): void;
  /** A database query failed; `kind` is what the failure says about the database, if anything. */
  queryFailed(kind: StorageFailure | undefined): void;
  /** A sign-in call failed, for `reason` (as its security event in the log names it). */
  signInFailed(reason: string): void;
  /** A request limit refused (or slowed down) a call. */
  limitHit(limit: LimitName): void;
  /** A chat message was relayed to the sockets of its room: sent here, or by another server process. */
  chatRelayed(from: 'this-server' | 'other-server'): void;
  /** A batch of writes of `kind` failed as one statement, so its writes went one at a time. */
  writesFellBack(kind: WriteKind): void;
  /** `read` gives the reading's value whenever the metrics are read; undefined leaves it out. */
  reading(name: ReadingName, read: () => number | undefined | Promise<number | undefined>): void;
}

export const NO_METRICS: ServerMetrics = {
  on: false,
  requestAnswered() {},
  queryFailed() {},
  signInFailed() {},
  limitHit() {},
  chatRelayed() {},
  writesFellBack() {},
  reading() {},
};
