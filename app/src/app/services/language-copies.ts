import { inject, Injectable } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { LanguageCopiesTable } from '../common/data/language-copies.table';
import { LOCAL_DATABASE_NAME } from '../common/data/local-database-name';
import { LocalDatabase } from '../platform/local-database';

/** A copy as read back: the value, the language it was asked in, and when it arrived (ms since 1970). */
export interface LanguageCopy<T> {
  value: T;
  lang: string;
  keptAt: number;
}

/**
 * The phone's copies of content by the language it was asked in (the app's language at the time, which
 * the server was sent): the copy in the app's language is read first, else the last one kept in another.
 */
@Injectable({ providedIn: 'root' })
export class LanguageCopies {
  private readonly database = inject(LocalDatabase);
  private readonly transloco = inject(TranslocoService);

  /** Keeps `value` as the copy under `key` in the app's language (or `lang`, the one it was asked in). */
  async keep(key: string, value: unknown, lang = this.transloco.getActiveLang()): Promise<void> {
    const db = await this.database.open(LOCAL_DATABASE_NAME);
    await LanguageCopiesTable.replace(db, key, lang, JSON.stringify(value), Date.now());
  }

  /** The copy in the app's language, else the last kept in another; null when none was kept. */
  async read<T>(key: string): Promise<LanguageCopy<T> | null> {
    const db = await this.database.open(LOCAL_DATABASE_NAME);
    const row = await LanguageCopiesTable.select(db, key, this.transloco.getActiveLang());
    return row ? { value: JSON.parse(row.body) as T, lang: row.lang, keptAt: Number(row.kept_at) } : null;
  }
}
