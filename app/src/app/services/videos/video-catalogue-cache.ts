import { inject, Injectable } from '@angular/core';
import type { VideoCategory, VideoSubcategory } from '@kelvora/contract';
import { openLocalDatabase } from '../../common/data/open-local-database';
import { VideocatsTable } from '../../common/data/videocats.table';
import { VideosubcatTable } from '../../common/data/videosubcat.table';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';

/** A category as the cache keeps it. */
export interface CachedCategory {
  id: string;
  category: string;
  icon: string;
}

/** A subcategory as the cache keeps it. */
export interface CachedSubcategory {
  id: string;
  subcat: string;
  category: string;
  icon: string;
}

/**
 * The video categories and subcategories kept on the phone, row by row with their icon files in
 * "Videos/", for the times without a usable connection. Keeping never fails the caller: each statement
 * and icon that fails is logged. Reading gives null when the database cannot be opened and rejects
 * before the first online load (no table yet).
 */
@Injectable({ providedIn: 'root' })
export class VideoCatalogueCache {
  private readonly database = inject(LocalDatabase);
  private readonly files = inject(MediaFiles);
  private readonly log = inject(DiagnosticLog);

  /** Keeps the categories; false when the database could not be opened, so nothing was kept. */
  async keepCategories(cats: readonly VideoCategory[]): Promise<boolean> {
    const db = await openLocalDatabase(this.database, this.log);
    if (!db) return false;
    for (const c of cats) {
      // Issued one after another without waiting: the database runs them in this order.
      this.logFailure(VideocatsTable.create(db), 'videocats create');
      this.logFailure(
        VideocatsTable.replace(db, { id: c._id, category: c.cat, icon: c._id + '.png' }),
        'videocats replace',
      );
      this.fetchIconIfMissing(c._id + '.png', c.caticon);
    }
    return true;
  }

  async keepSubcategories(subcats: readonly VideoSubcategory[]): Promise<void> {
    const db = await openLocalDatabase(this.database, this.log);
    if (!db) return;
    this.logFailure(VideosubcatTable.create(db), 'videosubcat create');
    for (const s of subcats) {
      const row = { id: s._id, subcat: s.subcat, category: s.cat, icon: s._id + '.png' };
      this.logFailure(VideosubcatTable.replace(db, row), 'videosubcat replace');
      this.fetchIconIfMissing(s._id + '.png', s.subcaticon);
    }
  }

  async categories(): Promise<CachedCategory[] | null> {
    const db = await openLocalDatabase(this.database, this.log);
    if (!db) return null;
    const rows = await VideocatsTable.selectAll(db);
    return rows.map((r) => ({ id: r.id ?? '', category: r.category ?? '', icon: r.icon ?? '' }));
  }

  async subcategoriesOf(category: string): Promise<CachedSubcategory[] | null> {
    const db = await openLocalDatabase(this.database, this.log);
    if (!db) return null;
    const rows = await VideosubcatTable.selectByCategory(db, category);
    return rows.map((r) => ({
      id: r.id ?? '',
      subcat: r.subcat ?? '',
      category: r.category ?? '',
      icon: r.icon ?? '',
    }));
  }

  /** An icon is fetched only when no file of its name exists; the outcome is only logged. */
  private fetchIconIfMissing(name: string, url: string): void {
    this.files
      .exists('Videos/', name)
      .then((present) => (present ? undefined : this.files.download(url, 'Videos/', name)))
      .catch((error: unknown) => this.log.write(`icon ${name} not stored:`, error));
  }

  private logFailure(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.log.write(`${what} failed:`, error));
  }
}
