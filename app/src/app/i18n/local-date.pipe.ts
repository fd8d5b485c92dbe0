import { DATE_PIPE_DEFAULT_OPTIONS, formatDate } from '@angular/common';
import { inject, Pipe, type PipeTransform } from '@angular/core';
import { LANGUAGE_LOCALES, isLanguage } from './languages';

/** The two forms the screens show: a day ("Mar 7, 2024") and a time of day ("3:05 PM"). */
export type LocalDateForm = 'mediumDate' | 'shortTime';

const INTL_FORMS: Record<LocalDateForm, Intl.DateTimeFormatOptions> = {
  mediumDate: { dateStyle: 'medium' },
  shortTime: { timeStyle: 'short' },
};

/**
 * A date in the form and language given. English is formatted exactly as the screens always did;
 * French and Swahili take the forms their speakers expect ("7 mars 2024", "15:05").
 */
export function localDate(
  value: unknown,
  form: LocalDateForm,
  language: string,
  timezone?: string,
): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (!(typeof value === 'string' || typeof value === 'number' || value instanceof Date)) return null;
  if (!isLanguage(language) || language === 'en') return formatDate(value, form, 'en-US', timezone);
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return formatDate(value, form, 'en-US', timezone);
  const locale = LANGUAGE_LOCALES[language];
  try {
    const zone = timezone ? { timeZone: intlZone(timezone) } : {};
    return new Intl.DateTimeFormat(locale, { ...INTL_FORMS[form], ...zone }).format(date);
  } catch {
    // An engine that knows no offset zones shows the device's own.
    return new Intl.DateTimeFormat(locale, INTL_FORMS[form]).format(date);
  }
}

/** Angular's offsets ("+0100") in the form Intl takes ("+01:00"); zone names pass unchanged. */
function intlZone(timezone: string): string {
  const offset = /^([+-])(\d{2}):?(\d{2})$/.exec(timezone);
  return offset ? `${offset[1]}${offset[2]}:${offset[3]}` : timezone;
}

/** `value | localDate: 'mediumDate' : language` — pure, so it is worked out again when the language changes. */
@Pipe({ name: 'localDate' })
export class LocalDatePipe implements PipeTransform {
  // The zone the app's date pipes are told to use, if any (the device's own otherwise).
  private readonly timezone = inject(DATE_PIPE_DEFAULT_OPTIONS, { optional: true })?.timezone;

  transform(value: unknown, form: LocalDateForm, language: string): string | null {
    return localDate(value, form, language, this.timezone);
  }
}
