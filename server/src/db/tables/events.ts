import type { Generated } from 'kysely';

// Tables of the events area.

/** A training or meeting. Times are ISO 8601 text in UTC, so comparing text is comparing time. */
export interface EventsTable {
  id: string;
  /** Stable key from the content pack, so a re-import updates instead of duplicating. */
  key: string;
  title: string;
  note: string;
  location: string;
  start_date: string;
  end_date: string;
  /** The zone the console gave the times in; empty for events of a content pack. */
  time_zone: Generated<string>;
  updated_at: string;
}

export interface EventsTables {
  events: EventsTable;
}
