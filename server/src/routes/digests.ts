import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { PublicDigestSummary } from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import type { DigestSummary } from '../db/digests-repository.js';
import { ok } from '../http/envelope.js';
import { serveEndpoint } from '../http/serve-endpoint.js';
import { serveKeptList } from '../http/serve-kept-list.js';
import { pagedList } from '../http/paged-list.js';
import { notFound } from '../http/errors.js';

/** The published digests and one digest with its article. Both are public: the app sends no token. */
export const digestsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { digests } = deps.repos;

  const toWire = (request: FastifyRequest, row: DigestSummary): PublicDigestSummary => ({
    _id: row.id,
    title: row.title,
    writter: row.writer,
    post_date: row.post_date,
    imgpath: row.picture ? deps.media.urlFor(request, row.picture) : '',
    imgpath_thumb: row.thumbnail ? deps.media.urlFor(request, row.thumbnail) : '',
  });

  // Kept as sent until the content changes; the media URLs' origin is part of the key.
  serveKeptList(
    app,
    deps.replies,
    'digests',
    (request) => deps.media.originFor(request),
    async (request) =>
      pagedList(
        digests.pagesOfPublished(),
        (row) => toWire(request, row),
        (pubDigests) => ({ ...ok(''), pubDigests }),
      ),
  );

  serveEndpoint(app, 'digest', async (request) => {
    const row = await digests.findPublished(request.params.id);
    if (!row) throw notFound('Digest not found');
    return { ...ok(''), digest: { ...toWire(request, row), content: row.content } };
  });
};
