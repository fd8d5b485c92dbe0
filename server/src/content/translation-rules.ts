import {
  CONTENT_LANGUAGES,
  TRANSLATED_FIELDS,
  type ContentLanguage,
  type TranslationKind,
} from '@kelvora/contract';
import type { Texts } from '../db/translations-repository.js';

/** Each language's name, as a refusal names it. */
export const LANGUAGE_NAMES: Record<ContentLanguage, string> = {
  en: 'English',
  fr: 'French',
  sw: 'Swahili',
};

/**
 * What is wrong with a version of a piece, or undefined: it must be in a language other than the
 * originals' and give every text its original gives (a version without its remark would show the
 * question bare), its first text always.
 */
export function translationProblem(
  kind: TranslationKind,
  language: ContentLanguage,
  contentLanguage: ContentLanguage,
  original: Texts,
  texts: Readonly<Record<string, unknown>>,
): string | undefined {
  if (language === contentLanguage)
    return `The originals are in ${LANGUAGE_NAMES[contentLanguage]}: a version in it would be a second original`;
  const fields = TRANSLATED_FIELDS[kind];
  const unknown = Object.keys(texts).filter((field) => !fields.includes(field));
  if (unknown.length > 0) return `A ${kind} has no ${unknown.join(', ')} to translate`;
  for (const [index, field] of fields.entries()) {
    const value = texts[field];
    if (value !== undefined && typeof value !== 'string') return `The ${field} must be text`;
    const given = typeof value === 'string' && value.trim() !== '';
    if (!given && (index === 0 || (original[field] ?? '').trim() !== '')) {
      return `The ${LANGUAGE_NAMES[language]} version needs its ${field}${index === 0 ? '' : ', as the original has one'}`;
    }
  }
  return undefined;
}

export const OTHER_LANGUAGES = (contentLanguage: ContentLanguage) =>
  CONTENT_LANGUAGES.filter((language) => language !== contentLanguage);
