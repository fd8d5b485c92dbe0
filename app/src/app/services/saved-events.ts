import { inject, Injectable } from '@angular/core';
import type { EventRecord } from '@kelvora/contract';
import { LOCAL_DATABASE_NAME } from '../common/data/local-database-name';
import { SavedEventsTable, type SavedEventRow } from '../common/data/saved-events.table';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalDatabase } from '../platform/local-database';

/** An event the user saved to the device calendar from this phone, and when (ms since 1970). */
export interface SavedEvent {
  event: EventRecord;
  savedAt: number;
}

/** The events saved to the device calendar from this phone. */
@Injectable({ providedIn: 'root' })
export class SavedEvents {
  private readonly database = inject(LocalDatabase);
  private readonly log = inject(DiagnosticLog);

  /** Newest save first; none when nothing was ever saved. */
  async all(): Promise<SavedEvent[]> {
    try {
      const db = await this.database.open(LOCAL_DATABASE_NAME);
      return (await SavedEventsTable.selectAll(db)).flatMap(read);
    } catch {
      return [];
    }
  }

  async find(id: string): Promise<SavedEvent | null> {
    try {
      const row = await SavedEventsTable.selectOne(await this.database.open(LOCAL_DATABASE_NAME), id);
      return row ? (read(row)[0] ?? null) : null;
    } catch {
      return null;
    }
  }

  async save(event: EventRecord, savedAt = Date.now()): Promise<void> {
    try {
      const db = await this.database.open(LOCAL_DATABASE_NAME);
      await Promise.all([
        SavedEventsTable.create(db),
        SavedEventsTable.replace(db, event._id, JSON.stringify(event), savedAt),
      ]);
    } catch (error) {
      this.log.write('saved event not kept on the phone:', error);
    }
  }

  /** At logout, with the rest of the user's data (the device calendar keeps its entries). */
  async forget(): Promise<void> {
    try {
      await SavedEventsTable.drop(await this.database.open(LOCAL_DATABASE_NAME));
    } catch (error) {
      this.log.write('saved events could not be dropped', error);
    }
  }
}

function read(row: SavedEventRow): SavedEvent[] {
  try {
    return [{ event: JSON.parse(row.body) as EventRecord, savedAt: Number(row.saved_at) }];
  } catch {
    return [];
  }
}
