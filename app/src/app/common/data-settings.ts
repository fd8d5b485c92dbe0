import { inject, Injectable, signal } from '@angular/core';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalDatabase } from '../platform/local-database';
import { AppSettingsTable } from './data/app-settings.table';
import { openLocalDatabase } from './data/open-local-database';

const KEYS = { wifiOnly: 'download-on-wifi-only', lightOnSlow: 'light-videos-on-slow-links' } as const;
export type DataSettingName = keyof typeof KEYS;

/**
 * The user's choices about mobile data: downloads on Wi-Fi only (off unless chosen), and light videos on
 * slow links (on unless turned off). Kept in the local database, so they survive logout.
 */
@Injectable({ providedIn: 'root' })
export class DataSettings {
  private readonly database = inject(LocalDatabase);
  private readonly log = inject(DiagnosticLog);
  readonly wifiOnly = signal(false);
  readonly lightOnSlow = signal(true);
  private loading: Promise<void> | undefined;

  /** Reads the stored choices once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  async set(name: DataSettingName, on: boolean): Promise<void> {
    await this.load();
    this[name].set(on);
    const db = await openLocalDatabase(this.database, this.log);
    if (!db) return;
    try {
      await AppSettingsTable.create(db);
      await AppSettingsTable.set(db, KEYS[name], on ? 'on' : 'off');
    } catch (error) {
      this.log.write('data setting not saved:', error);
    }
  }

  private async read(): Promise<void> {
    const db = await openLocalDatabase(this.database, this.log);
    if (!db) return;
    try {
      await AppSettingsTable.create(db);
      const stored = await AppSettingsTable.all(db);
      for (const name of Object.keys(KEYS) as DataSettingName[]) {
        const value = stored.get(KEYS[name]);
        if (value !== undefined) this[name].set(value === 'on');
      }
    } catch (error) {
      this.log.write('data settings could not be read:', error);
    }
  }
}
