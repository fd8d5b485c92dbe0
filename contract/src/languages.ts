// The languages content can be read in. The originals are written in the programme's content language
// (a server setting); a piece may have a version in each other language beside its original.
import { Type, type Static } from 'typebox';

export const CONTENT_LANGUAGES = ['en', 'fr', 'sw'] as const;
export type ContentLanguage = (typeof CONTENT_LANGUAGES)[number];
export const ContentLanguageSchema = Type.Enum(CONTENT_LANGUAGES);

export function isContentLanguage(value: unknown): value is ContentLanguage {
  return typeof value === 'string' && (CONTENT_LANGUAGES as readonly string[]).includes(value);
}

/**
 * The language a record's texts are in, beside them in every record a worker reads: the one the request
 * asked for when the piece has a current version in it, else the programme's content language. The app
 * marks a piece whose `lang` is not the worker's.
 */
export const LangField = { lang: ContentLanguageSchema } as const;
export type Lang = Static<typeof ContentLanguageSchema>;
