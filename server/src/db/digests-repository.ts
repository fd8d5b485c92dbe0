import type { Kysely, Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { DigestsTable } from './tables/digests.js';
import { newId, nowIso } from './ids.js';
import { inPages, LIST_PAGE } from './videos-repository.js';

export type Digest = Selectable<DigestsTable>;
export type DigestSummary = Omit<Digest, 'content'>;

/** A digest as the content pack gives it, already checked and sanitised. */
export interface DigestInput {
  key: string;
  title: string;
  writer: string;
  content: string;
  postDate: string;
  picture: string;
  thumbnail: string;
  published: boolean;
}

export function createDigestsRepository(db: Kysely<Database>) {
  return {
    /**
     * Published digests, newest first (then by id), in pages of at most `pageSize`; the content is
     * left out because the list never shows it. Each page starts after the last row of the one before.
     */
    async *pagesOfPublished(pageSize = LIST_PAGE): AsyncGenerator<DigestSummary[]> {
      yield* inPages<DigestSummary>(pageSize, (after) =>
        db
          .selectFrom('digests')
          .select([
            'id',
            'key',
            'title',
            'writer',
            'post_date',
            'picture',
            'thumbnail',
            'published',
            'updated_at',
          ])
          .where('published', '=', 1)
          // Later in the order: an older date, or the same date and a greater id.
          .$if(after !== undefined, (q) =>
            q
              .where('post_date', '<=', after!.post_date)
              .where((eb) => eb.or([eb('post_date', '<', after!.post_date), eb('id', '>', after!.id)])),
          )
          .orderBy('post_date', 'desc')
          .orderBy('id')
          .limit(pageSize)
          .execute(),
      );
    },

    /** One published digest; drafts are as unknown as ids that never existed. */
    async findPublished(id: string): Promise<Digest | undefined> {
      return db
        .selectFrom('digests')
        .selectAll()
        .where('id', '=', id)
        .where('published', '=', 1)
        .executeTakeFirst();
    },

    /** Inserts the digest or updates the one with the same key; returns its id, which a re-import keeps. */
    async upsertByKey(input: DigestInput): Promise<string> {
      const fields = {
        title: input.title,
        writer: input.writer,
        content: input.content,
        post_date: input.postDate,
        picture: input.picture,
        thumbnail: input.thumbnail,
        published: input.published ? 1 : 0,
        updated_at: nowIso(),
      };
      const row = await db
        .insertInto('digests')
        .values({ id: newId(), key: input.key, ...fields })
        .onConflict((oc) => oc.column('key').doUpdateSet(fields))
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type DigestsRepository = ReturnType<typeof createDigestsRepository>;
