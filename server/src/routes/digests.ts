import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  GetAllDigestReplySchema,
  GetPublicDigestReplySchema,
  IdParamsSchema,
  type PublicDigestSummary,
} from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import { createDigestsRepository, type DigestSummary } from '../db/digests-repository.js';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';

/** The published digests and one digest with its article. Both are public: the app sends no token. */
export const digestsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (root, { deps }) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const digests = createDigestsRepository(deps.db);

  const toWire = (request: FastifyRequest, row: DigestSummary): PublicDigestSummary => ({
    _id: row.id,
    title: row.title,
    writter: row.writer,
    post_date: row.post_date,
    imgpath: row.picture ? deps.media.urlFor(request, row.picture) : '',
    imgpath_thumb: row.thumbnail ? deps.media.urlFor(request, row.thumbnail) : '',
  });

  app.get(
    '/api/getAllDigest',
    { schema: { response: { 200: GetAllDigestReplySchema } } },
    async (request) => {
      const rows = await digests.listPublished();
      return { ...ok(''), pubDigests: rows.map((row) => toWire(request, row)) };
    },
  );

  app.get(
    '/api/getPublicDigest/:id',
    { schema: { params: IdParamsSchema, response: { 200: GetPublicDigestReplySchema } } },
    async (request) => {
      const row = await digests.findPublished(request.params.id);
      if (!row) throw notFound('Digest not found');
      return { ...ok(''), digest: { ...toWire(request, row), content: row.content } };
    },
  );
};
