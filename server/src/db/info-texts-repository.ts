/*
 * Keeps at most one text for each pair of topic and language, and lists, replaces or removes them.
 * A missing row means that no text is set for that pair.
 */
import type { Kysely } from 'kysely';
import type { InfoLanguage, InfoText, InfoTopic } from '@kelvora/contract';
import type { Database } from './schema.js';
import { nowIso } from './ids.js';

/** The help, privacy and contact texts an admin set, per language. */
export function createInfoTextsRepository(db: Kysely<Database>) {
  return {
    async all(): Promise<InfoText[]> {
      const rows = await db
        .selectFrom('info_texts')
        .selectAll()
        .orderBy('topic')
        .orderBy('language')
        .execute();
      return rows.map((row) => ({
        topic: row.topic as InfoTopic,
        language: row.language as InfoLanguage,
        body: row.body,
        updatedAt: row.updated_at,
      }));
    },

    /** Sets one text; an empty one is taken away, so the app shows its own again. Gives the text before. */
    async set(topic: InfoTopic, language: InfoLanguage, body: string): Promise<string | undefined> {
      // Read before the change, because afterwards the old text is gone; undefined means there was
      // none.
      const before = await db
        .selectFrom('info_texts')
        .select('body')
        .where('topic', '=', topic)
        .where('language', '=', language)
        .executeTakeFirst();
      // Text of nothing but spaces or line breaks counts as empty and deletes the row. Other text
      // is stored as given, untrimmed.
      if (body.trim() === '') {
        await db
          .deleteFrom('info_texts')
          .where('topic', '=', topic)
          .where('language', '=', language)
          .execute();
      } else {
        // The upsert needs a unique constraint over topic and language together; a second text for
        // the same pair then overwrites the first.
        await db
          .insertInto('info_texts')
          .values({ topic, language, body, updated_at: nowIso() })
          .onConflict((oc) => oc.columns(['topic', 'language']).doUpdateSet({ body, updated_at: nowIso() }))
          .execute();
      }
      return before?.body;
    },
  };
}

export type InfoTextsRepository = ReturnType<typeof createInfoTextsRepository>;
