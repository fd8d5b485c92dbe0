import type { SqlDatabase } from '../../platform/local-database';

/**
 * Copies of content the server sent, one per thing and language asked in, so that what was read in one
 * language stays readable in it without a link and a change of language offline finds its own copy.
 */
export const LANGUAGE_COPIES_SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS languagecopies(key TEXT, lang TEXT, body TEXT, kept_at INTEGER, PRIMARY KEY (key, lang))',
  replace: 'REPLACE INTO languagecopies(key, lang, body, kept_at) VALUES (?, ?, ?, ?)',
  select: 'SELECT lang, body, kept_at FROM languagecopies WHERE key = ? AND lang = ?',
  selectLatest: 'SELECT lang, body, kept_at FROM languagecopies WHERE key = ? ORDER BY kept_at DESC LIMIT 1',
} as const;

export interface LanguageCopyRow {
  /** The language the copy was asked in. */
  lang: string;
  body: string;
  kept_at: number;
}

export const LanguageCopiesTable = {
  async replace(db: SqlDatabase, key: string, lang: string, body: string, keptAt: number): Promise<void> {
    await Promise.all([
      db.execute(LANGUAGE_COPIES_SQL.create),
      db.execute(LANGUAGE_COPIES_SQL.replace, [key, lang, body, keptAt]),
    ]);
  },

  /** The copy in the language asked for, else the one kept last in any other. */
  async select(db: SqlDatabase, key: string, lang: string): Promise<LanguageCopyRow | undefined> {
    await db.execute(LANGUAGE_COPIES_SQL.create);
    const own = await db.execute(LANGUAGE_COPIES_SQL.select, [key, lang]);
    if (own[0]) return own[0] as unknown as LanguageCopyRow;
    const latest = await db.execute(LANGUAGE_COPIES_SQL.selectLatest, [key]);
    return latest[0] as unknown as LanguageCopyRow | undefined;
  },
};
