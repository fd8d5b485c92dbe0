import { LANGUAGE_LOCALES, isLanguage } from '../i18n/languages';

/** The units of each language: French counts in octets ("ko", "Mo", "Go"). */
const UNITS: Record<string, readonly string[]> = {
  en: ['B', 'kB', 'MB', 'GB', 'TB'],
  fr: ['o', 'ko', 'Mo', 'Go', 'To'],
  sw: ['B', 'kB', 'MB', 'GB', 'TB'],
};

/**
 * A size as people read it: "830 kB", "12.4 MB" (powers of 1000, as phones show storage), in the units
 * and with the decimal sign of `language` ("12,4 Mo" in French).
 */
export function formatBytes(bytes: number, language = 'en'): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  const units = UNITS[language] ?? UNITS['en']!;
  const number = (value: number, digits: number) =>
    isLanguage(language) && language !== 'en'
      ? new Intl.NumberFormat(LANGUAGE_LOCALES[language], {
          minimumFractionDigits: digits,
          maximumFractionDigits: digits,
        }).format(value)
      : value.toFixed(digits);
  if (bytes < 1000) return `${Math.round(bytes)} ${units[0]}`;
  let value = bytes / 1000;
  let unit = 1;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value < 10 ? number(value, 1) : number(Math.round(value), 0)} ${units[unit]}`;
}
