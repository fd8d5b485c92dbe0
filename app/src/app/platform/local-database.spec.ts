/*
 * Checks how databases are remembered by name, using an engine that opens nothing by itself. Each
 * real open adds a record to `opens`, so the length of that list counts the opens, and its index
 * lets a test resolve or reject them in whatever order it needs.
 */
import { OpenedDatabases, type SqlDatabase } from './local-database';
import { present } from '../../testing/present';

/** An engine whose opens are settled by the test, in any order. */
function setUp() {
  const opens: { name: string; resolve: (db: SqlDatabase) => void; reject: (error: Error) => void }[] = [];
  const opened = new OpenedDatabases(
    (name) => new Promise<SqlDatabase>((resolve, reject) => opens.push({ name, resolve, reject })),
  );
  // Makes a new object on each call, so `toBe` can tell one database from another.
  const database = (): SqlDatabase => ({ execute: () => Promise.resolve([]) });
  return { opened, opens, database };
}

describe('OpenedDatabases', () => {
  it('opens each name once and hands every caller of that name the same database', async () => {
    const { opened, opens, database } = setUp();
    const first = opened.open('a.db');
    const again = opened.open('a.db');
    const other = opened.open('b.db');
    // Three calls but two opens: the second "a.db" joins the first while that is still pending.
    expect(opens.map((o) => o.name)).toEqual(['a.db', 'b.db']);

    const a = database();
    const b = database();
    present(opens[0], 'open 0').resolve(a);
    present(opens[1], 'open 1').resolve(b);
    expect(await first).toBe(a);
    expect(await again).toBe(a);
    expect(await other).toBe(b);
    expect(await opened.open('a.db')).toBe(a);
    expect(opens).toHaveLength(2);
  });

  it('forgets a failed open, so the next open of the name tries again', async () => {
    const { opened, opens, database } = setUp();
    const failing = opened.open('a.db');
    present(opens[0], 'open 0').reject(new Error('no pool'));
    // Forgetting happens in a handler that `open` attached before this one, so once this await is
    // over the name is free again.
    await expect(failing).rejects.toThrow('no pool');

    const retry = opened.open('a.db');
    expect(opens).toHaveLength(2);
    const a = database();
    present(opens[1], 'open 1').resolve(a);
    expect(await retry).toBe(a);
  });

  it('after clear opens afresh, and an open from before it that fails later keeps the new one', async () => {
    const { opened, opens, database } = setUp();
    const before = opened.open('a.db');
    opened.clear();
    const after = opened.open('a.db');
    expect(opens).toHaveLength(2);

    // The late failure belongs to the promise from before `clear`. The name now maps to a
    // different promise, so the failure must not remove it.
    present(opens[0], 'open 0').reject(new Error('worker crashed'));
    await expect(before).rejects.toThrow('worker crashed');
    const a = database();
    present(opens[1], 'open 1').resolve(a);
    expect(await after).toBe(a);
    // Compares the promises themselves, not their results: the newer open is still the remembered
    // one.
    expect(opened.open('a.db')).toBe(after);
    expect(opens).toHaveLength(2);
  });
});
