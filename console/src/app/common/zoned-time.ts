/** The browser's time zone, e.g. "Africa/Nairobi", shown beside every time the console asks for. */
export function browserTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** "+03:00" for a local time in the browser's zone (the offset of that very date, summer time included). */
function offsetOf(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  const sign = minutes >= 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/** A `datetime-local` value ("2026-03-01T09:00") as ISO 8601 with the browser's offset. */
export function localInputToIso(value: string): string {
  const date = new Date(value);
  return `${value.length === 16 ? `${value}:00` : value}${offsetOf(date)}`;
}

/** An ISO 8601 time as a `datetime-local` value in the browser's zone. */
export function isoToLocalInput(iso: string): string {
  const date = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
