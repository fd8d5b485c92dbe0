/** The languages the app speaks; English is built in, the others are fetched when chosen. */
export const LANGUAGES = ['en', 'fr', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language's own name, as its speakers write it: the choice reads the same in every language. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  fr: 'Français',
  sw: 'Kiswahili',
};

/** The locale used for dates and numbers; English keeps the US forms the screens have always shown. */
export const LANGUAGE_LOCALES: Record<Language, string> = {
  en: 'en-US',
  fr: 'fr-FR',
  sw: 'sw-KE',
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The first of the device's languages that is one of ours, else English. */
export function deviceLanguage(preferred: readonly string[] = navigatorLanguages()): Language {
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split('-')[0];
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}

function navigatorLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}
