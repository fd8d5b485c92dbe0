import type { Kysely } from 'kysely';

// Counters of the request limits, for servers that share one database: one row per key and window.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    // Milliseconds since the epoch at which the current window ends.
    .addColumn('window_ends', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('limit_counters_window_ends')
    .on('limit_counters')
    .column('window_ends')
    .execute();
}
