/*
 * Creates the tables parent first, because each foreign key names a table made before it, then the
 * indexes for lookups by category.
 */
import type { Kysely } from 'kysely';

/** Video categories, their subcategories and the videos with their two counters. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('video_categories')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('icon', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  // The reference has no delete action, so a category cannot be removed while subcategories still
  // point to it.
  await db.schema
    .createTable('video_subcategories')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('category_id', 'text', (col) => col.notNull().references('video_categories.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('icon', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  // `subcategory_id` may be null, so a video can sit directly under its category. The two
  // references are checked separately: the database does not compare the subcategory's own
  // category with `category_id`.
  await db.schema
    .createTable('videos')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('category_id', 'text', (col) => col.notNull().references('video_categories.id'))
    .addColumn('subcategory_id', 'text', (col) => col.references('video_subcategories.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('file', 'text', (col) => col.notNull())
    .addColumn('thumbnail', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('views', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('downloads', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('video_subcategories_by_category')
    .on('video_subcategories')
    .column('category_id')
    .execute();
  // With `category_id` first, this index serves lookups by category alone as well as by category
  // and subcategory, but not by subcategory alone.
  await db.schema
    .createIndex('videos_by_category')
    .on('videos')
    .columns(['category_id', 'subcategory_id'])
    .execute();
}
