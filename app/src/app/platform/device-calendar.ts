export interface CalendarEntry {
  /** The event's server identifier; keeps a copy stable so adding it twice updates one entry. */
  id: string;
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

/** The device calendar's interactive creation of an event. Resolves when the platform reports success. */
export abstract class DeviceCalendar {
  abstract createEventInteractively(entry: CalendarEntry): Promise<void>;
}
