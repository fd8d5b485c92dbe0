/**
 * Gathers the writes asked for in one turn of the event loop and makes them one statement in one
 * commit. With SQLite syncing its log on every commit, a commit costs a disk flush of some
 * milliseconds: one commit per chat message held a busy server to a few hundred messages a second,
 * and one commit for all the messages of a turn lifts that limit without weakening the promise
 * (each write is reported done only once its commit is). Should the shared statement fail, each
 * write is tried alone, so one bad write never fails the others. Writes keep the order they were asked in.
 */
export function createBatchedWrites<Row>(
  writeAll: (rows: Row[]) => Promise<void>,
): (row: Row) => Promise<void> {
  let pending: { row: Row; done: () => void; failed: (error: unknown) => void }[] = [];

  const flush = async () => {
    const batch = pending;
    pending = [];
    try {
      await writeAll(batch.map((item) => item.row));
      for (const item of batch) item.done();
    } catch (error) {
      if (batch.length === 1) return batch[0]!.failed(error);
      for (const item of batch) {
        await writeAll([item.row]).then(item.done, item.failed);
      }
    }
  };

  return (row) =>
    new Promise<void>((done, failed) => {
      if (pending.length === 0) setImmediate(() => void flush());
      pending.push({ row, done, failed });
    });
}
