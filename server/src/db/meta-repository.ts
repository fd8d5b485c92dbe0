import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** The key whose value every change of content writes anew, so that every server process notices it. */
export const CONTENT_VERSION_KEY = 'content_version';

export function createMetaRepository(db: Kysely<Database>) {
  return {
    async get(key: string): Promise<string | undefined> {
      const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
      return row?.value;
    },
    /** Stores the value unless the key has one; the stored value comes back either way. */
    async setOnce(key: string, value: string): Promise<string> {
      await db
        .insertInto('meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      const row = await db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      return row.value;
    },
    async set(key: string, value: string): Promise<void> {
      await db
        .insertInto('meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    },
  };
}

export type MetaRepository = ReturnType<typeof createMetaRepository>;
