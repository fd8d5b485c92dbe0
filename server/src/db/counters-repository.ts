import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { Counters, CounterState } from '../http/counters.js';

/**
 * Fixed-window counters kept in the database, so that every server process on it counts the same
 * hits. Each change is one statement, so concurrent requests on several processes never lose one.
 */
/** How often ended windows are cleared out of the table. */
const SWEEP_EVERY_MS = 60_000;

export function createCountersRepository(
  db: Kysely<Database>,
  onSweepFailure: (error: unknown) => void = () => {},
  clock: () => number = Date.now,
): Counters & { sweep(): Promise<void> } {
  let lastSweep = clock();
  const state = (row: { hits: number; window_ends: number | string } | undefined, now: number) =>
    row && Number(row.window_ends) > now
      ? { hits: Number(row.hits), ttl: Number(row.window_ends) - now }
      : { hits: 0, ttl: 0 };

  const repository = {
    /** Counts one hit; a key whose window has ended starts a new one. */
    async hit(key: string, windowMs: number): Promise<CounterState> {
      const now = clock();
      if (now - lastSweep >= SWEEP_EVERY_MS) {
        lastSweep = now;
        repository.sweep().catch(onSweepFailure);
      }
      const ends = now + windowMs;
      const row = await db
        .insertInto('limit_counters')
        .values({ key, hits: 1, window_ends: ends })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when limit_counters.window_ends <= ${now} then 1 else limit_counters.hits + 1 end`,
            window_ends: sql<number>`case when limit_counters.window_ends <= ${now} then ${ends} else limit_counters.window_ends end`,
          }),
        )
        .returning(['hits', 'window_ends'])
        .executeTakeFirstOrThrow();
      return state(row, now);
    },

    async read(key: string): Promise<CounterState> {
      const now = clock();
      const row = await db
        .selectFrom('limit_counters')
        .select(['hits', 'window_ends'])
        .where('key', '=', key)
        .executeTakeFirst();
      return state(row, now);
    },

    /** Gives one hit back within the current window, never below zero. */
    async refund(key: string): Promise<CounterState> {
      const now = clock();
      const row = await db
        .updateTable('limit_counters')
        .set({ hits: sql<number>`case when hits > 0 then hits - 1 else 0 end` })
        .where('key', '=', key)
        .where('window_ends', '>', now)
        .returning(['hits', 'window_ends'])
        .executeTakeFirst();
      return state(row, now);
    },

    /** Drops the counters whose window has ended. */
    async sweep(): Promise<void> {
      const now = clock();
      await db.deleteFrom('limit_counters').where('window_ends', '<=', now).execute();
    },
  };
  return repository;
}

export type CountersRepository = ReturnType<typeof createCountersRepository>;
