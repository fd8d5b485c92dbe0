import { Pipe, PipeTransform } from '@angular/core';
import { LANGUAGE_LOCALES, isLanguage, type Language } from '../i18n/languages';

/** Unit names with their lengths in seconds, largest first; a month is 30 days and a year 365. */
const UNITS: ReadonlyArray<readonly [Intl.RelativeTimeFormatUnit, number]> = [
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

/** The words for an age below the limit; the counted ages take the language's own wording. */
const JUST_NOW: Record<Language, string> = { en: 'Just now', fr: 'À l’instant', sw: 'Sasa hivi' };

/**
 * How long ago a message was made, in one unit rounded down: "Just now", "1 minute ago", "3 days ago".
 * A value that does not read as a point in time comes back unchanged, as does an empty one. The
 * argument is the language ("en" when absent); the thresholds are the same in every language.
 */
@Pipe({ name: 'niceDateFormatPipe' })
export class NiceDateFormatPipePipe implements PipeTransform {
  transform<T>(value: T, args?: unknown): T | string {
    const language: Language = isLanguage(args) ? args : 'en';
    if (!value) return value;
    const time = new Date(value as string | number | Date).getTime();
    const seconds = Math.floor((Date.now() - time) / 1000);
    // NaN fails every comparison, so a value that is no date falls through to the end.
    if (seconds < JUST_NOW_LIMIT) return JUST_NOW[language];
    for (const [name, length] of UNITS) {
      const count = Math.floor(seconds / length);
      if (!(count > 0)) continue;
      if (language === 'en') return `${count} ${name}${count === 1 ? '' : 's'} ago`;
      return new Intl.RelativeTimeFormat(LANGUAGE_LOCALES[language], { numeric: 'always' }).format(
        -count,
        name,
      );
    }
    return value;
  }
}
