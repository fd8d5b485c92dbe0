import { DeviceCalendar, type CalendarEntry } from '../device-calendar';

/** A stable identifier for the event, so that a calendar importing the file twice updates one entry. */
export function eventUid(id: string): string {
  return `event-${id}@kelvora`;
}

/** The iCalendar text of one event, times in UTC. The `ics` package loads only when needed. */
export async function buildIcs(entry: CalendarEntry): Promise<string> {
  // The package is CommonJS: bundled, its functions may sit on the module's default export.
  const ics = await import('ics');
  const createEvent = ics.createEvent ?? (ics as unknown as { default: typeof ics }).default.createEvent;
  const { error, value } = createEvent({
    uid: eventUid(entry.id),
    productId: 'kelvora',
    title: entry.title,
    location: entry.location || undefined,
    description: entry.notes || undefined,
    start: entry.start.getTime(),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: entry.end.getTime(),
    endInputType: 'utc',
    endOutputType: 'utc',
  });
  if (error || !value) throw error ?? new Error('the calendar file could not be built');
  return value;
}

/** A download name from the title, without characters that file systems refuse. */
export function icsFileName(title: string): string {
  const safe = title.replace(/[\u0000-\u001f<>:"/\\|?*]+/g, ' ').trim();
  return (safe || 'event') + '.ics';
}

/** Blob URLs, handed in so that tests need not touch the global URL. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/**
 * The web's stand-in for the device calendar: the event as an .ics file handed to the browser as a download,
 * which the user opens with their calendar. Success means the file was handed over.
 */
export class IcsDeviceCalendar extends DeviceCalendar {
  constructor(
    private readonly doc: Document = document,
    private readonly urls: ObjectUrls = {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    },
  ) {
    super();
  }

  async createEventInteractively(entry: CalendarEntry): Promise<void> {
    const blob = new Blob([await buildIcs(entry)], { type: 'text/calendar;charset=utf-8' });
    const url = this.urls.create(blob);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = icsFileName(entry.title);
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser reads the blob after the click returns; release it once it surely has.
      setTimeout(() => this.urls.revoke(url), 60_000);
    }
  }
}
