// Wall times in a named time zone ("Africa/Nairobi") and the instants they are, for the events the
// console writes: the console turns a time typed for the event's zone into an instant with its
// offset, and the server checks that offset against the zone. Only the platform's Intl is used.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Whether the platform knows the zone. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();
function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The wall time ("YYYY-MM-DDTHH:MM") the zone's clocks show at an instant (ms since 1970). */
export function wallTimeAt(instant: number, zone: string): string {
  const parts = Object.fromEntries(
    formatOf(zone)
      .formatToParts(instant)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

/** The zone's offset from UTC at an instant, in minutes (east positive). */
export function offsetMinutesAt(instant: number, zone: string): number {
  const wall = wallTimeAt(instant, zone);
  const asUtc = Date.parse(`${wall}:00.000Z`);
  return Math.round((asUtc - Math.floor(instant / MINUTE_MS) * MINUTE_MS) / MINUTE_MS);
}

/** "+03:00" for 180 minutes, "-04:30" for -270. */
export function offsetText(minutes: number): string {
  const sign = minutes >= 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/**
 * The instants at which the zone's clocks show this wall time ("YYYY-MM-DDTHH:MM"), earliest first:
 * one as a rule, none in the hour the clocks skip when summer time starts, two in the hour they repeat
 * when it ends.
 */
export function instantsOfWallTime(wall: string, zone: string): number[] {
  const asUtc = Date.parse(`${wall.slice(0, 16)}:00.000Z`);
  if (Number.isNaN(asUtc)) return [];
  // The zone's offsets around this time: on a day the clocks change, the one before and the one after.
  const offsets = new Set([
    offsetMinutesAt(asUtc - 14 * HOUR_MS, zone),
    offsetMinutesAt(asUtc, zone),
    offsetMinutesAt(asUtc + 14 * HOUR_MS, zone),
  ]);
  return [...offsets]
    .map((offset) => asUtc - offset * MINUTE_MS)
    .filter((instant) => wallTimeAt(instant, zone) === wall.slice(0, 16))
    .sort((a, b) => a - b);
}
