import { Pipe, PipeTransform } from '@angular/core';

/** Unit names with their lengths in seconds, largest first; a month is 30 days and a year 365. */
const UNITS: ReadonlyArray<readonly [string, number]> = [
  ['year', 31536000],
  ['month', 2592000],
  ['week', 604800],
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

/** Ages below this many seconds, and times in the future, read "Just now". */
const JUST_NOW_LIMIT = 29;

/**
 * How long ago a message was made, in one unit rounded down: "Just now", "1 minute ago", "3 days ago".
 * A value that does not read as a point in time comes back unchanged, as does an empty one.
 */
@Pipe({ name: 'niceDateFormatPipe' })
export class NiceDateFormatPipePipe implements PipeTransform {
  transform<T>(value: T, args?: unknown): T | string {
    void args;
    if (!value) return value;
    const time = new Date(value as string | number | Date).getTime();
    const seconds = Math.floor((Date.now() - time) / 1000);
    // NaN fails every comparison, so a value that is no date falls through to the end.
    if (seconds < JUST_NOW_LIMIT) return 'Just now';
    for (const [name, length] of UNITS) {
      const count = Math.floor(seconds / length);
      if (count > 0) return `${count} ${name}${count === 1 ? '' : 's'} ago`;
    }
    return value;
  }
}
