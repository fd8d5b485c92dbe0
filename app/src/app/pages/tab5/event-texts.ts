/** Month names in month order, as the date row spells them. */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** How much of an event's note a card shows, in UTF-16 code units. */
export const NOTE_EXCERPT_LENGTH = 120;

/**
 * The date row: "Today, March 7, 2024" for the calendar day `now` falls on in `timeZone`
 * (the device's own zone when none is given).
 */
export function todayRow(now: Date = new Date(), timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  })
    .formatToParts(now)
    .reduce<Record<string, string>>((found, part) => ({ ...found, [part.type]: part.value }), {});
  const month = MONTH_NAMES[Number(parts['month']) - 1];
  return `Today, ${month} ${Number(parts['day'])}, ${parts['year']}`;
}

/** The start of a note for a card: its first 120 code units, and "..." when there was more. */
export function noteExcerpt(note: string | null | undefined): string {
  if (!note) return '';
  return note.length > NOTE_EXCERPT_LENGTH ? note.slice(0, NOTE_EXCERPT_LENGTH) + '...' : note;
}

/** Today's calendar day in `timeZone` as a long date of `locale` ("7 mars 2024", "7 Machi 2024"). */
export function todayDate(locale: string, now: Date = new Date(), timeZone?: string): string {
  return new Intl.DateTimeFormat(locale, { timeZone, year: 'numeric', month: 'long', day: 'numeric' }).format(
    now,
  );
}
