import type { Kysely } from 'kysely';

// Indexes in the very order the whole lists are read (videos by position then id within a category or
// subcategory; published digests newest first, then id), so a list is read along its index with no
// sort of the table on each call. They replace the earlier indexes on the same leading columns.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('videos_by_category').execute();
  await db.schema
    .createIndex('videos_by_category_in_order')
    .on('videos')
    .columns(['category_id', 'position', 'id'])
    .execute();
  await db.schema
    .createIndex('videos_by_subcategory_in_order')
    .on('videos')
    .columns(['category_id', 'subcategory_id', 'position', 'id'])
    .execute();
  await db.schema.dropIndex('digests_listing').execute();
  await db.schema
    .createIndex('digests_listing_in_order')
    .on('digests')
    .columns(['published', 'post_date desc', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of [
    'videos_by_category_in_order',
    'videos_by_subcategory_in_order',
    'digests_listing_in_order',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema
    .createIndex('videos_by_category')
    .on('videos')
    .columns(['category_id', 'subcategory_id'])
    .execute();
  await db.schema.createIndex('digests_listing').on('digests').columns(['published', 'post_date']).execute();
}
