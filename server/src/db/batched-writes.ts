/**
 * Gathers the writes asked for in one turn of the event loop and makes them one statement in one
 * commit. With SQLite syncing its log on every commit, a commit costs a disk flush of some
 * milliseconds: one commit per chat message held a busy server to a few hundred messages a second,
 * and one commit for all the messages of a turn lifts that limit without weakening the promise
 * (each write is reported done only once its commit is). Should the shared statement fail, each
 * write is tried alone, so one bad write never fails the others, and `fellBack` is told (see
 * write-fallbacks.ts). Writes keep the order they were asked in.
 * A batch may also read back what its writes left (one read for the whole batch rather than one a
 * write) and give each write its part.
 */
export function createBatchedWrites<Row, Result = void>(
  /** Writes the rows; may give each row its result, in the order of the rows. */
  writeAll: (rows: Row[]) => Promise<readonly Result[] | void>,
  /** Told of a batch of several writes whose shared statement failed, before each is tried alone. */
  fellBack?: (writes: number, error: unknown) => void,
): (row: Row) => Promise<Result> {
  let pending: { row: Row; done: (result: Result) => void; failed: (error: unknown) => void }[] = [];

  const flush = async () => {
    const batch = pending;
    pending = [];
    try {
      const results = await writeAll(batch.map((item) => item.row));
      batch.forEach((item, index) => item.done(results?.[index] as Result));
    } catch (error) {
      if (batch.length === 1) return batch[0]!.failed(error);
      fellBack?.(batch.length, error);
      for (const item of batch) {
        await writeAll([item.row]).then((results) => item.done(results?.[0] as Result), item.failed);
      }
    }
  };

  return (row) =>
    new Promise<Result>((done, failed) => {
      if (pending.length === 0) setImmediate(() => void flush());
      pending.push({ row, done, failed });
    });
}
