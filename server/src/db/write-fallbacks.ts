import type { Log } from '../deps.js';

/**
 * Batches of writes (see batched-writes.ts) whose shared statement failed, so that each of their writes
 * was tried alone: a batch that falls back costs one statement and one commit a write, and a server
 * doing that all the time is several times slower than it should be. Each is logged with the reason and
 * counted by the kind of write, for the server's metrics to read.
 */
export interface WriteFallbacks {
  /** A batch of `writes` writes of `kind` fell back, for `error`. */
  fellBack(kind: string, writes: number, error: unknown): void;
  /** The batches that fell back since the server started, by kind of write. */
  counts(): Readonly<Record<string, number>>;
}

export function createWriteFallbacks(log?: Log): WriteFallbacks {
  const counts: Record<string, number> = {};
  return {
    fellBack(kind, writes, error) {
      counts[kind] = (counts[kind] ?? 0) + 1;
      log?.warn(
        { err: error, kind, writes },
        'a batch of writes failed as one statement; its writes were tried one at a time',
      );
    },
    counts: () => ({ ...counts }),
  };
}
