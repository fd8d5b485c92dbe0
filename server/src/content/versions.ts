import type { FastifyRequest } from 'fastify';
import type { ContentLanguage, TranslationKind } from '@kelvora/contract';
import type { Texts, TranslationsRepository } from '../db/translations-repository.js';
import { askedContentLanguage } from '../http/content-language.js';

/** A piece's texts as a reader is sent them, and the language they are in. */
export interface Shown {
  texts: Texts;
  lang: ContentLanguage;
}

/** Picks each piece's texts for one reader: its current version in the reader's language, else the original. */
export interface Versions {
  shown(id: string, original: Texts): Shown;
}

/**
 * The versions of `kind` a reader of `asked` is shown (those of `ids` only, when given); the originals
 * are in `contentLanguage`. A reader of the content language needs no look-up.
 */
export async function versionsFor(
  translations: TranslationsRepository,
  kind: TranslationKind,
  asked: ContentLanguage,
  contentLanguage: ContentLanguage,
  ids?: readonly string[],
): Promise<Versions> {
  if (asked === contentLanguage) return { shown: (_id, texts) => ({ texts, lang: contentLanguage }) };
  const current = await translations.current(kind, asked, ids);
  return {
    shown(id, original) {
      const version = current.get(id);
      return version
        ? { texts: { ...original, ...version }, lang: asked }
        : { texts: original, lang: contentLanguage };
    },
  };
}

/**
 * Pages of rows, each page with the versions of its pieces: a long list looks up only a page's ids at
 * a time.
 */
export async function* withVersions<Row extends { id: string }>(
  pages: AsyncIterable<Row[]>,
  versionsOf: (ids: string[]) => Promise<Versions>,
): AsyncGenerator<{ row: Row; versions: Versions }[]> {
  for await (const page of pages) {
    const versions = await versionsOf(page.map((row) => row.id));
    yield page.map((row) => ({ row, versions }));
  }
}

/** What a route needs to show content in its reader's language. */
export interface ReaderLanguages {
  /** The language the request asks content in. */
  of(request: FastifyRequest): ContentLanguage;
  /** The versions of `kind` for a reader of `asked`. */
  versions(kind: TranslationKind, asked: ContentLanguage, ids?: readonly string[]): Promise<Versions>;
  readonly contentLanguage: ContentLanguage;
}

export function readerLanguages(
  translations: TranslationsRepository,
  contentLanguage: ContentLanguage,
): ReaderLanguages {
  return {
    of: (request) => askedContentLanguage(request, contentLanguage),
    versions: (kind, asked, ids) => versionsFor(translations, kind, asked, contentLanguage, ids),
    contentLanguage,
  };
}
