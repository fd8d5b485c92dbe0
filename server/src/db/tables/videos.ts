import type { Generated } from 'kysely';

/** A video category. `icon` is the picture's media-relative path, e.g. "videos/cat-counselling.png". */
export interface VideoCategoriesTable {
  /** The content pack's stable key; also the `_id` on the wire and part of file names on phones. */
  id: string;
  name: string;
  icon: string;
  /** Listing order: the pack's order of the item. */
  position: number;
}

export interface VideoSubcategoriesTable {
  id: string;
  category_id: string;
  name: string;
  icon: string;
  position: number;
}

export interface VideosTable {
  id: string;
  category_id: string;
  /** Null for a video filed directly under its category. */
  subcategory_id: string | null;
  name: string;
  /** Media-relative paths of the video file and its thumbnail. */
  file: string;
  thumbnail: string;
  position: number;
  /** Size and SHA-256 (hex) of the video file. */
  bytes: Generated<number>;
  sha256: Generated<string>;
  /** Media-relative path of the light rendition; null while none has been made (or none is lighter). */
  light_file: string | null;
  light_bytes: Generated<number>;
  light_sha256: Generated<string>;
  /** Media-relative path of the listen-only rendition (sound alone); null while none has been made, '' for none. */
  audio_file: string | null;
  audio_bytes: Generated<number>;
  audio_sha256: Generated<string>;
  views: Generated<number>;
  downloads: Generated<number>;
}

/** Tables of the videos area; its migration and this interface grow together. */
export interface VideosTables {
  video_categories: VideoCategoriesTable;
  video_subcategories: VideoSubcategoriesTable;
  videos: VideosTable;
}
