import { Type, type TObject, type TProperties } from 'typebox';
import {
  CONTENT_LANGUAGES,
  ContentLanguageSchema,
  type ContentLanguage,
  type TranslationKind,
} from '@kelvora/contract';
import type { Texts } from '../../db/translations-repository.js';
import type { ImportDeps } from '../importer.js';
import { LANGUAGE_NAMES, translationProblem } from '../translation-rules.js';

/**
 * An item's versions in other languages, as a pack gives them: by language code, each with the item's
 * own field names, e.g. `"translations": { "fr": { "question": "…", "remark": "…" } }`.
 */
export function packTranslations<P extends TProperties>(fields: P) {
  const version = Type.Object(fields, { additionalProperties: false });
  return Type.Optional(
    Type.Object(
      Object.fromEntries(CONTENT_LANGUAGES.map((language) => [language, Type.Optional(version)])) as {
        [L in ContentLanguage]: ReturnType<typeof Type.Optional<TObject<P>>>;
      },
      { additionalProperties: false },
    ),
  );
}

/** The language a manifest's originals are written in: `"language": "en"`, English when left out. */
export const PackLanguage = Type.Optional(ContentLanguageSchema);

/** Refuses a manifest written in another language than the programme's content. */
export function checkPackLanguage(
  file: string,
  language: ContentLanguage | undefined,
  contentLanguage: ContentLanguage,
): void {
  const written = language ?? 'en';
  if (written !== contentLanguage) {
    throw new Error(
      `${file} is written in ${LANGUAGE_NAMES[written]}, but this programme's content is in ` +
        `${LANGUAGE_NAMES[contentLanguage]} (CONTENT_LANGUAGE): give its originals in ` +
        `${LANGUAGE_NAMES[contentLanguage]} and the rest as translations`,
    );
  }
}

/** One item's versions by language, in the kind's field names; `names` maps the pack's names to them. */
export type PackVersions = Map<ContentLanguage, Texts>;

/**
 * Checks an item's versions against its original (see translationProblem) and gives them in the
 * kind's field names. `where` names the item in a refusal ("quiz.json/modules/0").
 */
export function checkPackVersions(
  where: string,
  kind: TranslationKind,
  contentLanguage: ContentLanguage,
  original: Texts,
  given: Partial<Record<ContentLanguage, Record<string, string | undefined>>> | undefined,
  names: Readonly<Record<string, string>>,
): PackVersions {
  const versions: PackVersions = new Map();
  for (const language of CONTENT_LANGUAGES) {
    const version = given?.[language];
    if (!version) continue;
    const texts: Texts = {};
    for (const [name, value] of Object.entries(version)) {
      if (value !== undefined) texts[names[name] ?? name] = value;
    }
    const problem = translationProblem(kind, language, contentLanguage, original, texts);
    if (problem) throw new Error(`${where}/translations/${language}: ${problem}`);
    versions.set(language, texts);
  }
  return versions;
}

/** Writes an item's versions as current (the pack gives them with the original they translate). */
export async function saveVersions(
  deps: ImportDeps,
  kind: TranslationKind,
  id: string,
  versions: PackVersions,
): Promise<void> {
  const at = new Date().toISOString();
  for (const [language, texts] of versions) await deps.repos.translations.save(kind, id, language, texts, at);
}
