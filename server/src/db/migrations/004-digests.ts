/*
 * Creates the digests table and the index for its list. A missing writer, picture or thumbnail is
 * stored as empty text, not null, and `published` is an integer because SQLite has no boolean
 * column type.
 */
import type { Kysely } from 'kysely';

// Digests: short articles with an optional picture and thumbnail, listed newest first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('digests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('writer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('post_date', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The equality column comes first, so published rows lie together by date and can be read
  // backwards for newest first.
  await db.schema.createIndex('digests_listing').on('digests').columns(['published', 'post_date']).execute();
}
