import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { VideoCategoriesTable, VideoSubcategoriesTable, VideosTable } from './tables/videos.js';

export type VideoCategory = Selectable<VideoCategoriesTable>;
export type VideoSubcategory = Selectable<VideoSubcategoriesTable>;
export type Video = Selectable<VideosTable>;

export type NewVideoCategory = VideoCategory;
export type NewVideoSubcategory = VideoSubcategory;
/**
 * A video as the content import writes it; the counters are the server's own and never imported, and
 * the light rendition is made afterwards.
 */
export type NewVideo = Omit<
  Video,
  | 'views'
  | 'downloads'
  | 'light_file'
  | 'light_bytes'
  | 'light_sha256'
  | 'audio_file'
  | 'audio_bytes'
  | 'audio_sha256'
>;

/** A light rendition of a video file, as stored in the media folder. */
export interface LightRendition {
  file: string;
  bytes: number;
  sha256: string;
}

/**
 * Rows read at once for a whole list: as many as are serialised at once (http/paged-list.ts), so that
 * a page's rows are gone before the next page is read and never reach the old generation of the heap.
 */
export const LIST_PAGE = 200;

/** Reads a list page by page: `read(after)` gives the page following the last row of the one before. */
export async function* inPages<Row>(
  pageSize: number,
  read: (after: Row | undefined) => Promise<Row[]>,
): AsyncGenerator<Row[]> {
  let after: Row | undefined;
  for (;;) {
    const page = await read(after);
    if (page.length > 0) yield page;
    if (page.length < pageSize) return;
    after = page[page.length - 1];
  }
}

/**
 * Categories, subcategories and videos. Every list comes in a stable order (position, then id), so
 * the app's grids do not reshuffle between loads. Works on a transaction too (the import passes one).
 */
export function createVideosRepository(db: Kysely<Database>) {
  /** A category's videos (only one subcategory's, when named) in pages, along (position, id). */
  const videoPages = (categoryId: string, subcategoryId: string | undefined, pageSize: number) =>
    inPages(pageSize, (after: Video | undefined) =>
      db
        .selectFrom('videos')
        .selectAll()
        .where('category_id', '=', categoryId)
        .$if(subcategoryId !== undefined, (q) => q.where('subcategory_id', '=', subcategoryId!))
        .$if(after !== undefined, (q) =>
          q.where((eb) => eb(eb.refTuple('position', 'id'), '>', eb.tuple(after!.position, after!.id))),
        )
        .orderBy('position')
        .orderBy('id')
        .limit(pageSize)
        .execute(),
    );

  return {
    async listCategories(): Promise<VideoCategory[]> {
      return db.selectFrom('video_categories').selectAll().orderBy('position').orderBy('id').execute();
    },

    /** Every subcategory, or those of one category. */
    async listSubcategories(categoryId?: string): Promise<VideoSubcategory[]> {
      let query = db.selectFrom('video_subcategories').selectAll();
      if (categoryId !== undefined) query = query.where('category_id', '=', categoryId);
      return query.orderBy('position').orderBy('id').execute();
    },

    /**
     * Every video of a category, those filed under its subcategories included, in pages of at most
     * `pageSize`: a list of 100k videos is never held as rows all at once. Each page is read along the
     * index from where the last one ended.
     */
    pagesOfVideosOfCategory(categoryId: string, pageSize = LIST_PAGE): AsyncGenerator<Video[]> {
      return videoPages(categoryId, undefined, pageSize);
    },

    /** The videos of one subcategory, in pages as above. */
    pagesOfVideosOfSubcategory(
      categoryId: string,
      subcategoryId: string,
      pageSize = LIST_PAGE,
    ): AsyncGenerator<Video[]> {
      return videoPages(categoryId, subcategoryId, pageSize);
    },

    async findVideo(id: string): Promise<Video | undefined> {
      return db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /**
     * Counts one view in a single UPDATE, so concurrent requests never lose an increment.
     * Resolves with the new count, or undefined when no video has that id.
     */
    async addView(id: string): Promise<number | undefined> {
      const row = await db
        .updateTable('videos')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('id', '=', id)
        .returning('views')
        .executeTakeFirst();
      return row?.views;
    },

    /** Counts one download, like `addView`. */
    async addDownload(id: string): Promise<number | undefined> {
      const row = await db
        .updateTable('videos')
        .set((eb) => ({ downloads: eb('downloads', '+', 1) }))
        .where('id', '=', id)
        .returning('downloads')
        .executeTakeFirst();
      return row?.downloads;
    },

    /**
     * Videos still without a light or a listen-only rendition (or without the facts of their own file),
     * in list order.
     */
    videosWithoutLightPages(pageSize: number): AsyncGenerator<Video[]> {
      return inPages(pageSize, (after: Video | undefined) =>
        db
          .selectFrom('videos')
          .selectAll()
          .where((eb) =>
            eb.or([eb('light_file', 'is', null), eb('audio_file', 'is', null), eb('sha256', '=', '')]),
          )
          .$if(after !== undefined, (q) =>
            q.where((eb) => eb(eb.refTuple('position', 'id'), '>', eb.tuple(after!.position, after!.id))),
          )
          .orderBy('position')
          .orderBy('id')
          .limit(pageSize)
          .execute(),
      );
    },

    /** How many videos still wait for a rendition, light or listen-only (the queue's work). */
    async countWaitingForLight(): Promise<number> {
      const row = await db
        .selectFrom('videos')
        .select((eb) => eb.fn.countAll<number | string>().as('waiting'))
        .where((eb) => eb.or([eb('light_file', 'is', null), eb('audio_file', 'is', null)]))
        .executeTakeFirstOrThrow();
      return Number(row.waiting);
    },

    /** Records the size and hash of a video's own file (for rows imported before they were kept). */
    async setFileFacts(id: string, facts: { bytes: number; sha256: string }): Promise<void> {
      await db.updateTable('videos').set(facts).where('id', '=', id).execute();
    },

    /** Records a video's light rendition, or that it has none lighter than its own file ("" path). */
    async setLightRendition(id: string, light: LightRendition): Promise<void> {
      await db
        .updateTable('videos')
        .set({ light_file: light.file, light_bytes: light.bytes, light_sha256: light.sha256 })
        .where('id', '=', id)
        .execute();
    },

    /** Records a video's listen-only rendition, or that it has none ("" path: the video has no sound). */
    async setListenOnlyRendition(id: string, audio: LightRendition): Promise<void> {
      await db
        .updateTable('videos')
        .set({ audio_file: audio.file, audio_bytes: audio.bytes, audio_sha256: audio.sha256 })
        .where('id', '=', id)
        .execute();
    },

    async upsertCategory(category: NewVideoCategory): Promise<void> {
      const { id: _id, ...changes } = category;
      await db
        .insertInto('video_categories')
        .values(category)
        .onConflict((oc) => oc.column('id').doUpdateSet(changes))
        .execute();
    },

    async upsertSubcategory(subcategory: NewVideoSubcategory): Promise<void> {
      const { id: _id, ...changes } = subcategory;
      await db
        .insertInto('video_subcategories')
        .values(subcategory)
        .onConflict((oc) => oc.column('id').doUpdateSet(changes))
        .execute();
    },

    /**
     * Inserts or updates a video; an update keeps its counters, and its renditions while the video file
     * stays the same (a changed file has to be rendered anew).
     */
    async upsertVideo(video: NewVideo): Promise<void> {
      const { id: _id, ...changes } = video;
      await db
        .insertInto('videos')
        .values(video)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet({
            ...changes,
            light_file: sql<
              string | null
            >`CASE WHEN videos.sha256 = excluded.sha256 THEN videos.light_file ELSE NULL END`,
            audio_file: sql<
              string | null
            >`CASE WHEN videos.sha256 = excluded.sha256 THEN videos.audio_file ELSE NULL END`,
          }),
        )
        .execute();
    },
  };
}

export type VideosRepository = ReturnType<typeof createVideosRepository>;
