import { Type, type Static } from 'typebox';
import type { AreaImporter } from '../importer.js';
import { sanitizeDigestHtml } from '../digest-html.js';
import { checkManifestShape, refuseRepeats } from '../manifest.js';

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
});
/** digests.json: the digests with their pictures. */
export const DigestsManifestSchema = Type.Object({ digests: Type.Array(DigestSchema) });
export type DigestsManifest = Static<typeof DigestsManifestSchema>;

/** Checks the whole manifest before anything is written; the message names the faulty place. */
export async function checkDigestsManifest(raw: unknown): Promise<DigestsManifest> {
  const manifest = await checkManifestShape('digests.json', DigestsManifestSchema, raw);
  refuseRepeats(
    'digests.json',
    'key',
    manifest.digests.map((d) => d.key),
  );
  for (const [index, digest] of manifest.digests.entries()) {
    if (Number.isNaN(Date.parse(digest.post_date))) {
      throw new Error(`digests.json/digests/${index}/post_date: "${digest.post_date}" is not a date`);
    }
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
    const manifest = await checkDigestsManifest(raw);
    const { digests } = deps.repos;
    for (const [index, digest] of manifest.digests.entries()) {
      await digests.upsertByKey({
        key: digest.key,
        title: digest.title,
        writer: digest.writter ?? '',
        content: sanitizeDigestHtml(digest.content),
        postDate: new Date(digest.post_date).toISOString(),
        picture: digest.picture ? await deps.copyMedia(digest.picture) : '',
        thumbnail: digest.thumbnail ? await deps.copyMedia(digest.thumbnail) : '',
        published: digest.published ?? true,
      });
      progress(index + 1, manifest.digests.length, digest.title);
    }
  },
};
