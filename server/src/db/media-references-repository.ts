import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Every column that names a file of the media folder (a media-relative path; empty for none). */
export function createMediaReferencesRepository(db: Kysely<Database>) {
  return {
    /** The media files the content names, each once. */
    async mediaPaths(): Promise<string[]> {
      const rows = await db
        .selectFrom('videos')
        .select('file as path')
        .union(db.selectFrom('videos').select('thumbnail as path'))
        .union(
          db
            .selectFrom('videos')
            .select((eb) => eb.fn.coalesce('light_file', eb.val('')).as('path'))
            .where('light_file', 'is not', null),
        )
        .union(
          db
            .selectFrom('videos')
            .select((eb) => eb.fn.coalesce('audio_file', eb.val('')).as('path'))
            .where('audio_file', 'is not', null),
        )
        .union(db.selectFrom('video_captions').select('file as path'))
        .union(db.selectFrom('video_categories').select('icon as path'))
        .union(db.selectFrom('video_subcategories').select('icon as path'))
        .union(db.selectFrom('quiz_modules').select('icon as path'))
        .union(db.selectFrom('digests').select('picture as path'))
        .union(db.selectFrom('digests').select('thumbnail as path'))
        .execute();
      return rows.map((row) => row.path).filter((path) => path !== '');
    },
  };
}

export type MediaReferencesRepository = ReturnType<typeof createMediaReferencesRepository>;
