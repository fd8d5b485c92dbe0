import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { PublicDigestSummary } from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import type { DigestSummary } from '../db/digests-repository.js';
import { ok } from '../http/envelope.js';
import { serveEndpoint } from '../http/serve-endpoint.js';
import { serveKeptList } from '../http/serve-kept-list.js';
import { pagedList } from '../http/paged-list.js';
import { notFound } from '../http/errors.js';
import { withMediaOrigin } from '../media/media-references.js';
import { readerLanguages, withVersions, type Shown } from '../content/versions.js';

/**
 * The published digests and one digest with its article. Both are public: the app sends no token. A
 * digest comes in the language asked for when it has a current version in it, title and article together.
 */
export const digestsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { digests } = deps.repos;
  const languages = readerLanguages(deps.repos.translations, deps.config.contentLanguage);

  const toWire = (request: FastifyRequest, row: DigestSummary, shown: Shown): PublicDigestSummary => ({
    _id: row.id,
    title: shown.texts.title!,
    writter: row.writer,
    post_date: row.post_date,
    imgpath: row.picture ? deps.media.urlFor(request, row.picture) : '',
    imgpath_thumb: row.thumbnail ? deps.media.urlFor(request, row.thumbnail) : '',
    lang: shown.lang,
  });

  // Kept as sent until the content changes; the media URLs' origin and the language are part of the key.
  serveKeptList(
    app,
    deps.replies,
    'digests',
    (request) => `${deps.media.originFor(request)} ${languages.of(request)}`,
    async (request) => {
      const asked = languages.of(request);
      return pagedList(
        withVersions(digests.pagesOfPublished(), (ids) => languages.versions('digest', asked, ids)),
        // The list shows the title alone; the article is not read for it.
        ({ row, versions }) => toWire(request, row, versions.shown(row.id, { title: row.title })),
        (pubDigests) => ({ ...ok(''), pubDigests }),
      );
    },
  );

  serveEndpoint(app, 'digest', async (request) => {
    const row = await digests.findPublished(request.params.id);
    if (!row) throw notFound('Digest not found');
    const versions = await languages.versions('digest', languages.of(request), [row.id]);
    const shown = versions.shown(row.id, { title: row.title, content: row.content });
    const content = withMediaOrigin(shown.texts.content ?? '', deps.media.originFor(request));
    return { ...ok(''), digest: { ...toWire(request, row, shown), content } };
  });
};
