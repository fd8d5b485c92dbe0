/*
 * Checks the defaults of the two choices and that changed values outlive the service instance.
 * Both instances run over one in-memory database, so the second can learn the choices only from
 * what the first stored.
 */
import { TestBed } from '@angular/core/testing';
import { RecordingLog } from '../../testing/recording-log';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalDatabase, type SqlDatabase } from '../platform/local-database';
import { DataSettings } from './data-settings';
import { openMemoryDatabase } from './data/testing/memory-database';

/**
 * Ignores the requested file name and hands out the same database on every open.
 */
class OneDatabase extends LocalDatabase {
  constructor(private readonly db: SqlDatabase) {
    super();
  }
  async open(): Promise<SqlDatabase> {
    return this.db;
  }
}

/** A fresh DataSettings over `db`, as a new start of the app would make it. */
function settingsOn(db: SqlDatabase): DataSettings {
  // Discards the previous injector with its root DataSettings; the next one starts from the
  // defaults and must read the database.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalDatabase, useValue: new OneDatabase(db) },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
    ],
  });
  return TestBed.inject(DataSettings);
}

describe('DataSettings', () => {
  it('starts with Wi-Fi only off and light videos on, and keeps what the user chose for the next start', async () => {
    const db = await openMemoryDatabase();
    const first = settingsOn(db);
    await first.load();
    expect([first.wifiOnly(), first.lightOnSlow()]).toEqual([false, true]);

    // Both choices are set against their defaults, so a load that read nothing would show.
    await first.set('wifiOnly', true);
    await first.set('lightOnSlow', false);
    expect([first.wifiOnly(), first.lightOnSlow()]).toEqual([true, false]);

    const next = settingsOn(db);
    await next.load();
    expect([next.wifiOnly(), next.lightOnSlow()]).toEqual([true, false]);
  });
});
