import type { Kysely, Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { VideoCategoriesTable, VideoSubcategoriesTable, VideosTable } from './tables/videos.js';

export type VideoCategory = Selectable<VideoCategoriesTable>;
export type VideoSubcategory = Selectable<VideoSubcategoriesTable>;
export type Video = Selectable<VideosTable>;

export type NewVideoCategory = VideoCategory;
export type NewVideoSubcategory = VideoSubcategory;
/** A video as the content import writes it; the counters are the server's own and never imported. */
export type NewVideo = Omit<Video, 'views' | 'downloads'>;

/**
 * Categories, subcategories and videos. Every list comes in a stable order (position, then id), so
 * the app's grids do not reshuffle between loads. Works on a transaction too (the import passes one).
 */
export function createVideosRepository(db: Kysely<Database>) {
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

    /** Every video of a category, those filed under its subcategories included. */
    async listVideosOfCategory(categoryId: string): Promise<Video[]> {
      return db
        .selectFrom('videos')
        .selectAll()
        .where('category_id', '=', categoryId)
        .orderBy('position')
        .orderBy('id')
        .execute();
    },

    async listVideosOfSubcategory(categoryId: string, subcategoryId: string): Promise<Video[]> {
      return db
        .selectFrom('videos')
        .selectAll()
        .where('category_id', '=', categoryId)
        .where('subcategory_id', '=', subcategoryId)
        .orderBy('position')
        .orderBy('id')
        .execute();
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

    /** Inserts or updates a video; an update keeps its counters. */
    async upsertVideo(video: NewVideo): Promise<void> {
      const { id: _id, ...changes } = video;
      await db
        .insertInto('videos')
        .values(video)
        .onConflict((oc) => oc.column('id').doUpdateSet(changes))
        .execute();
    },
  };
}

export type VideosRepository = ReturnType<typeof createVideosRepository>;
