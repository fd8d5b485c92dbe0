import { Type, type Static } from 'typebox';
import type { ContentLanguage } from '@kelvora/contract';
import type { AreaImporter } from '../importer.js';
import { sanitizeDigestHtml } from '../digest-html.js';
import { checkManifestShape, refuseRepeats } from '../manifest.js';
import {
  checkPackLanguage,
  checkPackVersions,
  PackLanguage,
  packTranslations,
  saveVersions,
} from './pack-languages.js';

const Key = Type.String({ minLength: 1, maxLength: 100 });

const DigestSchema = Type.Object({
  key: Key,
  title: Type.String({ minLength: 1 }),
  /** The writer's name; left out or empty for none. */
  writter: Type.Optional(Type.String()),
  /** Publication time, any form `Date` reads unambiguously; ISO 8601 is best ("2024-03-07T09:00:00Z"). */
  post_date: Type.String({ minLength: 1 }),
  /** The article as HTML; sanitised before it is stored. */
  content: Type.String(),
  /** Picture files inside the pack, e.g. "media/digests/x.jpg"; left out or empty for none. */
  picture: Type.Optional(Type.String()),
  thumbnail: Type.Optional(Type.String()),
  /** Drafts (false) are stored but neither listed nor readable. Default true. */
  published: Type.Optional(Type.Boolean()),
  /** The title and the article in other languages; the article is sanitised like the original. */
  translations: packTranslations({ title: Type.String(), content: Type.String() }),
});
/** digests.json: the digests with their pictures, in `language`, with versions in other languages beside. */
export const DigestsManifestSchema = Type.Object({
  language: PackLanguage,
  digests: Type.Array(DigestSchema),
});
export type DigestsManifest = Static<typeof DigestsManifestSchema>;
type Digest = DigestsManifest['digests'][number];

const digestVersions = (index: number, digest: Digest, language: ContentLanguage) => {
  const versions = checkPackVersions(
    `digests.json/digests/${index}`,
    'digest',
    language,
    { title: digest.title, content: digest.content },
    digest.translations,
    {},
  );
  for (const texts of versions.values()) texts.content = sanitizeDigestHtml(texts.content ?? '');
  return versions;
};

/** Checks the whole manifest before anything is written; the message names the faulty place. */
export async function checkDigestsManifest(
  raw: unknown,
  contentLanguage: ContentLanguage = 'en',
): Promise<DigestsManifest> {
  const manifest = await checkManifestShape('digests.json', DigestsManifestSchema, raw);
  checkPackLanguage('digests.json', manifest.language, contentLanguage);
  refuseRepeats(
    'digests.json',
    'key',
    manifest.digests.map((d) => d.key),
  );
  for (const [index, digest] of manifest.digests.entries()) {
    if (Number.isNaN(Date.parse(digest.post_date))) {
      throw new Error(`digests.json/digests/${index}/post_date: "${digest.post_date}" is not a date`);
    }
    digestVersions(index, digest, contentLanguage);
  }
  return manifest;
}

/**
 * Upserts digests by key. The content is sanitised here as well as in the app, so markup that could run
 * (scripts, event attributes, `javascript:` links) is never stored; dates are stored as ISO 8601 in UTC.
 */
export const digestsImporter: AreaImporter = {
  area: 'digests',
  file: 'digests.json',
  async importArea(deps, raw, _packDir, progress) {
    const language = deps.config.contentLanguage;
    const manifest = await checkDigestsManifest(raw, language);
    const { digests } = deps.repos;
    for (const [index, digest] of manifest.digests.entries()) {
      const id = await digests.upsertByKey({
        key: digest.key,
        title: digest.title,
        writer: digest.writter ?? '',
        content: sanitizeDigestHtml(digest.content),
        postDate: new Date(digest.post_date).toISOString(),
        picture: digest.picture ? await deps.copyMedia(digest.picture) : '',
        thumbnail: digest.thumbnail ? await deps.copyMedia(digest.thumbnail) : '',
        published: digest.published ?? true,
      });
      await saveVersions(deps, 'digest', id, digestVersions(index, digest, language));
      progress(index + 1, manifest.digests.length, digest.title);
    }
  },
};
