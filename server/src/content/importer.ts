import type { Transaction } from 'kysely';
import type { AppConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import type { Log, Repositories } from '../deps.js';
import type { Ffmpeg } from '../media/ffmpeg.js';
import type { MediaStore } from '../media/media-store.js';

/** What an area importer works with: a transaction (all of its writes or none) and the media folder. */
export interface ImportDeps {
  config: AppConfig;
  /** The area's transaction. */
  db: Transaction<Database>;
  /** The repositories bound to that transaction, so that the area is written in one step. */
  repos: Repositories;
  /**
   * Copies a file named by the manifest (relative to the pack folder; refused if it leaves it)
   * into `<media>/<area>/` and returns its media-relative path.
   */
  copyMedia(fileInPack: string): Promise<string>;
  /** The file system path of a media-relative path, as `copyMedia` returns it. */
  mediaFile(relativePath: string): string;
  /** The text of a file named by the manifest (relative to the pack folder; refused if it leaves it). */
  readText(fileInPack: string): Promise<string>;
  media: MediaStore;
  /** ffmpeg and ffprobe, looked for once on first use; null when the machine has none. */
  ffmpeg(): Promise<Ffmpeg | null>;
  /** Writes a line into the import's output. */
  report(line: string): void;
  log: Log;
}

/** Reports a line such as "videos: 3/5 Family planning basics". */
export type Progress = (done: number, total: number, label?: string) => void;

/**
 * One area's part of a content pack. The manifest is the parsed JSON of `file`; the importer
 * checks its shape and upserts by each item's stable key, so a second import updates, never duplicates.
 */
export interface AreaImporter {
  area: string;
  file: string;
  importArea(deps: ImportDeps, manifest: unknown, packDir: string, progress: Progress): Promise<void>;
}
