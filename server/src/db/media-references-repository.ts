import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { inPages } from './videos-repository.js';

/** Rows read at once: a library of half a million videos is never held, nor parsed, in one piece. */
const PAGE = 500;

type Keyed = { id: string };

/** Every column that names a file of the media folder (a media-relative path; empty for none). */
export function createMediaReferencesRepository(db: Kysely<Database>, pageSize = PAGE) {
  /** The rows of `read` in pages along their id, each page as the paths its rows name. */
  async function* pathsOf<Row extends Keyed>(
    read: (after: string | undefined) => Promise<Row[]>,
    paths: (row: Row) => (string | null)[],
  ): AsyncGenerator<string[]> {
    for await (const page of inPages(pageSize, (after: Row | undefined) => read(after?.id)))
      yield page.flatMap(paths).filter((path): path is string => !!path);
  }

  const videos = () =>
    pathsOf(
      (after) =>
        db
          .selectFrom('videos')
          .select(['id', 'file', 'thumbnail', 'light_file', 'audio_file'])
          .$if(after !== undefined, (q) => q.where('id', '>', after!))
          .orderBy('id')
          .limit(pageSize)
          .execute(),
      (row) => [row.file, row.thumbnail, row.light_file, row.audio_file],
    );
  const captions = () =>
    inPages(pageSize, (after: { video_id: string; language: string; file: string } | undefined) =>
      db
        .selectFrom('video_captions')
        .select(['video_id', 'language', 'file'])
        .$if(after !== undefined, (q) =>
          q.where((eb) =>
            eb(eb.refTuple('video_id', 'language'), '>', eb.tuple(after!.video_id, after!.language)),
          ),
        )
        .orderBy('video_id')
        .orderBy('language')
        .limit(pageSize)
        .execute(),
    );
  const icons = (table: 'video_categories' | 'video_subcategories' | 'quiz_modules') =>
    pathsOf(
      (after) =>
        db
          .selectFrom(table)
          .select(['id', 'icon'])
          .$if(after !== undefined, (q) => q.where('id', '>', after!))
          .orderBy('id')
          .limit(pageSize)
          .execute(),
      (row) => [row.icon],
    );
  const digests = () =>
    pathsOf(
      (after) =>
        db
          .selectFrom('digests')
          .select(['id', 'picture', 'thumbnail'])
          .$if(after !== undefined, (q) => q.where('id', '>', after!))
          .orderBy('id')
          .limit(pageSize)
          .execute(),
      (row) => [row.picture, row.thumbnail],
    );

  return {
    /**
     * The media files the content names, a page at a time, so that a library of any size is read
     * without holding up other requests. Each page names a file once; a file named on two pages (one
     * picture for many rows) comes on both.
     */
    async *mediaPathPages(): AsyncGenerator<string[]> {
      yield* uniquePages(videos());
      for await (const page of captions()) yield [...new Set(page.map((row) => row.file))];
      yield* uniquePages(icons('video_categories'));
      yield* uniquePages(icons('video_subcategories'));
      yield* uniquePages(icons('quiz_modules'));
      yield* uniquePages(digests());
    },
  };
}

async function* uniquePages(pages: AsyncIterable<string[]>): AsyncGenerator<string[]> {
  for await (const page of pages) yield [...new Set(page)];
}

export type MediaReferencesRepository = ReturnType<typeof createMediaReferencesRepository>;
