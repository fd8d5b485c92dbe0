/*
 * Creates the events table, whose unique `key` identifies an event apart from its `id`, and an
 * index on the end date.
 */
import type { Kysely } from 'kysely';

// Events: trainings and meetings; the app lists those that have not ended, soonest first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves range filters on the end date. The column is text, so the range follows time only while
  // all values share one sortable format.
  await db.schema.createIndex('events_end_date').on('events').column('end_date').execute();
}
