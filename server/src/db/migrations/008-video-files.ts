import type { Kysely } from 'kysely';

/**
 * What the app needs to resume and check a download: each video file's size and SHA-256, and the light
 * rendition made for thin links (its media path, size and SHA-256; no path while none has been made).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('videos')
    .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('videos')
    .addColumn('sha256', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('videos').addColumn('light_file', 'text').execute();
  await db.schema
    .alterTable('videos')
    .addColumn('light_bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('videos')
    .addColumn('light_sha256', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
