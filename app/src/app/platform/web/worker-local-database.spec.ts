/*
 * Checks the page's side of the database against the real host logic and SQLite engine, run in the
 * same thread behind an object that acts as the worker. Requests and replies each cross a timer,
 * so several can be under way at once, as with a real worker. Each test builds its own database
 * through `setUp` and can look at the workers started so far and the requests they received. The
 * tests cover lazy start, statement order, errors, the in-memory fallback and recovery from a
 * crash.
 */
import { loadSqlite } from '../../common/data/testing/memory-database';
import { RecordingLog } from '../../../testing/recording-log';
import { createSqliteHost } from './sqlite-host';
import type { SqliteRequest, SqliteResponse } from './sqlite-protocol';
import { WorkerLocalDatabase } from './worker-local-database';
import { present } from '../../../testing/present';

/** Stands in for the dedicated worker: the real host logic and engine, with messages delivered asynchronously. */
class InProcessWorker extends EventTarget {
  readonly received: SqliteRequest[] = [];
  terminated = false;
  private readonly handle = createSqliteHost(
    () => loadSqlite(),
    (response: SqliteResponse) =>
      setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: response }))),
  );

  postMessage(request: SqliteRequest): void {
    this.received.push(request);
    // The clone keeps the host from sharing objects with the sender and throws on values that
    // cannot be cloned, such as functions.
    setTimeout(() => this.handle(structuredClone(request)));
  }

  terminate(): void {
    // Only records the call: a reply already on its way is still delivered afterwards.
    this.terminated = true;
  }

  crash(message: string): void {
    this.dispatchEvent(new ErrorEvent('error', { message }));
  }
}

function setUp() {
  // Filled by the start callback below, so its length tells how often a worker was started.
  const workers: InProcessWorker[] = [];
  const log = new RecordingLog();
  const database = new WorkerLocalDatabase(
    log,
    () => {
      const worker = new InProcessWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    () => 'http://app.test/files/sqlite3.wasm',
  );
  return { database, workers, log };
}

describe('the web local database', () => {
  it('starts no worker before the first open', () => {
    const { workers } = setUp();
    expect(workers).toEqual([]);
  });

  it('yields the same database when a name is opened twice, with statements run in the order issued', async () => {
    const { database, workers } = setUp();
    // Both opens are issued before either is answered, so the second has to join the one in
    // progress.
    const [first, second] = await Promise.all([database.open('ntaviapp.db'), database.open('ntaviapp.db')]);
    expect(second).toBe(first);

    // Nothing is awaited between the statements; the final SELECT sees the table and both rows
    // only if the order of issue is kept.
    const issued = [
      first.execute('CREATE TABLE t(n INTEGER)'),
      second.execute('INSERT INTO t VALUES (?)', [1]),
      first.execute('INSERT INTO t VALUES (?)', [2]),
      second.execute('SELECT n FROM t ORDER BY rowid'),
    ];
    const results = await Promise.all(issued);

    expect(results[3]).toEqual([{ n: 1 }, { n: 2 }]);
    expect(workers.length).toBe(1);
    expect(workers[0]?.received.filter((r) => r.type === 'open')).toHaveLength(1);
  });

  it('rejects a failing statement with the SQLite message and goes on with the next', async () => {
    const { database } = setUp();
    const db = await database.open('ntaviapp.db');

    const failing = db.execute('SELECT * FROM digests ORDER BY local_id DESC');
    // Issued before the failure is known, which shows that one rejected statement does not block
    // those queued behind it.
    const next = db.execute('SELECT ? AS x', ['after']);

    await expect(failing).rejects.toThrow(/no such table: digests/);
    expect(await next).toEqual([{ x: 'after' }]);
  });

  it('falls back to memory where the OPFS pool is missing, and says so in the log', async () => {
    const { database, log } = setUp();
    const db = await database.open('ntaviapp.db');

    expect(await db.execute('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(String(log.texts()[0])).toMatch(/ntaviapp\.db is in memory only.*nothing will survive a reload/);
  });

  it('fails what waits when the worker crashes, and starts a new one on the next open', async () => {
    const { database, workers } = setUp();
    const pending = database.open('ntaviapp.db');
    // Crashes in the same turn as the open, before the timer has handed the request to the host,
    // so the open is certainly still waiting.
    present(workers[0], 'a worker').crash('script failed to load');

    await expect(pending).rejects.toThrow('script failed to load');
    expect(workers[0]?.terminated).toBe(true);
    // The first worker may still answer request 1 here. That reply finds nothing waiting, because
    // ids go on counting and this open has id 2.
    const db = await database.open('ntaviapp.db');
    expect(await db.execute('SELECT 2 AS two')).toEqual([{ two: 2 }]);
    expect(workers.length).toBe(2);
  });
});
