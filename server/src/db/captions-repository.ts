/*
 * Reads and writes the `video_captions` table with the video and language pair as the key
 * throughout: lookups group or sort by it, `save` upserts on it and `remove` deletes by it.
 */
import type { Kysely, Selectable } from 'kysely';
import type { ContentLanguage } from '@kelvora/contract';
import type { Database } from './schema.js';
import type { VideoCaptionsTable } from './tables/translations.js';

export type CaptionRow = Selectable<VideoCaptionsTable>;

/** Captions of videos, one WebVTT file per video and language. */
export function createCaptionsRepository(db: Kysely<Database>) {
  return {
    /** The captions of these videos in these languages, by video id and then by language. */
    async of(
      videoIds: readonly string[],
      languages: readonly ContentLanguage[],
    ): Promise<Map<string, Map<string, CaptionRow>>> {
      const found = new Map<string, Map<string, CaptionRow>>();
      // Asking for no videos gives an empty map without a query.
      if (videoIds.length === 0) return found;
      const rows = await db
        .selectFrom('video_captions')
        .selectAll()
        .where('video_id', 'in', videoIds)
        .where('language', 'in', languages)
        .execute();
      for (const row of rows) {
        // A video's first row makes its inner map and later rows join it, so two languages of one
        // video end up under one key. A video without a matching caption gets no key at all.
        let byLanguage = found.get(row.video_id);
        if (!byLanguage) found.set(row.video_id, (byLanguage = new Map()));
        byLanguage.set(row.language, row);
      }
      return found;
    },

    async ofVideo(videoId: string): Promise<CaptionRow[]> {
      return db
        .selectFrom('video_captions')
        .selectAll()
        .where('video_id', '=', videoId)
        .orderBy('language')
        .execute();
    },

    async save(row: CaptionRow): Promise<void> {
      // The key columns are left out of the update: on a conflict they already match, and only the
      // other columns are overwritten. The conflict target needs a unique key on exactly this
      // pair.
      const { video_id: _v, language: _l, ...changes } = row;
      await db
        .insertInto('video_captions')
        .values(row)
        .onConflict((oc) => oc.columns(['video_id', 'language']).doUpdateSet(changes))
        .execute();
    },

    async remove(videoId: string, language: ContentLanguage): Promise<boolean> {
      const result = await db
        .deleteFrom('video_captions')
        .where('video_id', '=', videoId)
        .where('language', '=', language)
        .executeTakeFirst();
      // False when the video had no captions in that language.
      return Number(result.numDeletedRows) > 0;
    },
  };
}

export type CaptionsRepository = ReturnType<typeof createCaptionsRepository>;
