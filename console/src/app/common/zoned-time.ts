import { instantsOfWallTime, offsetMinutesAt, offsetText, wallTimeAt } from '@kelvora/contract';

/** The browser's time zone, e.g. "Africa/Nairobi": the zone a new event is given until another is chosen. */
export function browserTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Every zone the browser knows, for the event form's choice; the given one among them. */
export function timeZones(given: string): string[] {
  const known =
    (Intl as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf?.('timeZone') ?? [];
  return [...new Set([given, 'UTC', ...known])].sort();
}

/** What a time typed for a zone is: ISO 8601 with the zone's offset then, or why it cannot be. */
export type ZonedTime = { iso: string; note?: string } | { problem: string };

/**
 * A `datetime-local` value ("2026-03-01T09:00") meant in `zone`, as ISO 8601 with that zone's offset at
 * that time. A time in the hour the clocks skip does not exist there and is refused with why; a time
 * in the hour they repeat is taken as the first of the two, and said so.
 */
export function zonedInputToIso(value: string, zone: string): ZonedTime {
  const wall = value.slice(0, 16);
  const [day, time] = wall.split('T');
  const instants = instantsOfWallTime(wall, zone);
  if (!instants.length) {
    return {
      problem: `${time} on ${day} does not exist in ${zone}: the clocks skip that hour. Choose a time after it.`,
    };
  }
  const instant = instants[0]!;
  const iso = `${wall}:00${offsetText(offsetMinutesAt(instant, zone))}`;
  return instants.length > 1
    ? {
        iso,
        note: `${time} on ${day} comes twice in ${zone}; the first, before the clocks go back, is taken`,
      }
    : { iso };
}

/** An ISO 8601 time as a `datetime-local` value in `zone`. */
export function isoToZonedInput(iso: string, zone: string): string {
  return wallTimeAt(Date.parse(iso), zone);
}
