import type { SqlDatabase } from '../../platform/local-database';

/**
 * The user's own choices on this device, as key and text value. A table of the local database rather
 * than the key-value store, which logout clears: a choice about mobile data belongs to the phone.
 */
export const APP_SETTINGS_SQL = {
  create: 'CREATE TABLE IF NOT EXISTS appsettings(key TEXT PRIMARY KEY, value TEXT)',
  replace: 'REPLACE INTO appsettings(key, value) VALUES (?, ?)',
  selectAll: 'SELECT key, value FROM appsettings',
} as const;

export const AppSettingsTable = {
  async create(db: SqlDatabase): Promise<void> {
    await db.execute(APP_SETTINGS_SQL.create);
  },

  async set(db: SqlDatabase, key: string, value: string): Promise<void> {
    await db.execute(APP_SETTINGS_SQL.replace, [key, value]);
  },

  async all(db: SqlDatabase): Promise<Map<string, string>> {
    const rows = (await db.execute(APP_SETTINGS_SQL.selectAll)) as { key: string; value: string | null }[];
    return new Map(rows.map((r) => [r.key, r.value ?? '']));
  },
};
