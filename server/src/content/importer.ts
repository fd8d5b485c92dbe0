import type { Transaction } from 'kysely';
import type { AppConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import type { Log, Repositories } from '../deps.js';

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
