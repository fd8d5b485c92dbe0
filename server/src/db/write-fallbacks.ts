import type { Log } from '../deps.js';
import type { ServerMetrics, WriteKind } from '../metrics/server-metrics.js';

/**
 * Batches of writes (see batched-writes.ts) whose shared statement failed, so that each of their writes
 * was tried alone: a batch that falls back costs one statement and one commit a write, and a server
 * doing that all the time is several times slower than it should be. Each is logged with the reason and
 * counted by the kind of write, here and in the server's metrics (`kelvora_write_batch_fallbacks_total`).
 */
export interface WriteFallbacks {
  /** A batch of `writes` writes of `kind` fell back, for `error`. */
  fellBack(kind: WriteKind, writes: number, error: unknown): void;
  /** The batches that fell back since the server started, by kind of write. */
  counts(): Readonly<Partial<Record<WriteKind, number>>>;
}

export function createWriteFallbacks(log?: Log, metrics?: ServerMetrics): WriteFallbacks {
  const counts: Partial<Record<WriteKind, number>> = {};
  return {
    fellBack(kind, writes, error) {
      counts[kind] = (counts[kind] ?? 0) + 1;
      metrics?.writesFellBack(kind);
      log?.warn(
        { err: error, kind, writes },
        'a batch of writes failed as one statement; its writes were tried one at a time',
      );
    },
    counts: () => ({ ...counts }),
  };
}
