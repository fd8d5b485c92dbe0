import type { Generated } from 'kysely';

/**
 * A piece of content's version in a language other than the programme's content language: the
 * original's texts, translated, as a JSON object by field name (see TRANSLATED_FIELDS).
 */
export interface ContentTranslationsTable {
  /** The kind of piece (`category`, `question`, `digest`, …). */
  kind: string;
  /** The piece's id in its own table. */
  item_id: string;
  language: string;
  texts: string;
  /**
   * 1 once the original's texts changed after this version was written or last confirmed (set by the
   * database's triggers); such a version is shown in the console as out of date and not sent to phones.
   */
  stale: Generated<number>;
  updated_at: string;
}

/** A video's captions in one language: a WebVTT file in the media folder. */
export interface VideoCaptionsTable {
  video_id: string;
  language: string;
  /** Media-relative path, named by the file's SHA-256, e.g. "videos/captions/<sha256>.vtt". */
  file: string;
  bytes: number;
  sha256: string;
  cues: number;
  updated_at: string;
}

export interface TranslationsTables {
  content_translations: ContentTranslationsTable;
  video_captions: VideoCaptionsTable;
}
