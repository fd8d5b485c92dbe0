import type { Kysely, Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { EventsTable } from './tables/events.js';
import { newId, nowIso } from './ids.js';

export type EventRow = Selectable<EventsTable>;

/** An event as the content pack gives it, already checked; times are ISO 8601 in UTC. */
export interface EventInput {
  key: string;
  title: string;
  note: string;
  location: string;
  startDate: string;
  endDate: string;
}

export function createEventsRepository(db: Kysely<Database>) {
  return {
    /** Events that have not ended at `now` (ISO 8601 UTC), soonest first. */
    async listUpcoming(now: Date): Promise<EventRow[]> {
      return db
        .selectFrom('events')
        .selectAll()
        .where('end_date', '>', now.toISOString())
        .orderBy('start_date')
        .orderBy('id')
        .execute();
    },

    async findById(id: string): Promise<EventRow | undefined> {
      return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Inserts the event or updates the one with the same key; returns its id, which a re-import keeps. */
    async upsertByKey(input: EventInput): Promise<string> {
      const fields = {
        title: input.title,
        note: input.note,
        location: input.location,
        start_date: input.startDate,
        end_date: input.endDate,
        updated_at: nowIso(),
      };
      const row = await db
        .insertInto('events')
        .values({ id: newId(), key: input.key, ...fields })
        .onConflict((oc) => oc.column('key').doUpdateSet(fields))
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type EventsRepository = ReturnType<typeof createEventsRepository>;
