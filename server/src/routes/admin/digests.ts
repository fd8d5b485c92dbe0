import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AdminDigestsReplySchema,
  CreatedReplySchema,
  DigestBodySchema,
  DigestPictureBodySchema,
  DigestPictureReplySchema,
  DoneReplySchema,
  IdParamsSchema,
  type DigestBody,
} from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { sanitizeDigestHtml } from '../../content/digest-html.js';
import { ok } from '../../http/envelope.js';
import { badRequest, notFound } from '../../http/errors.js';
import { newId } from '../../db/ids.js';
import { pictureKind } from '../../media/picture-kind.js';
import { accessCheck, ADMINS, staffOf } from './access.js';

/** Digests, drafts included; the article is sanitised on save by the importer's own rules. */
export const adminDigestsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (root, { deps }) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const admins = accessCheck(root, deps)(ADMINS);
  const content = deps.repos.contentAdmin;
  const audit = deps.repos.audit;
  const clean = (body: DigestBody): DigestBody => ({
    ...body,
    title: body.title.trim(),
    writer: body.writer.trim(),
    content: sanitizeDigestHtml(body.content),
  });

  app.get(
    '/api/admin/digests',
    { ...admins, schema: { response: { 200: AdminDigestsReplySchema } } },
    async () => ({
      ...ok(),
      digests: await content.digests(),
    }),
  );

  app.post(
    '/api/admin/digests',
    {
      ...admins,
      bodyLimit: 600_000,
      schema: { body: DigestBodySchema, response: { 200: CreatedReplySchema } },
    },
    async (request) => {
      const id = await content.saveDigest(undefined, clean(request.body));
      await audit.record({
        actor: staffOf(request),
        action: 'digest.create',
        target: id,
        after: await content.digest(id),
      });
      return { ...ok('Digest saved'), id };
    },
  );

  // A picture for an article, stored in the media folder; the editor puts its address in an `img`,
  // which the sanitiser keeps like any picture on the web.
  app.post(
    '/api/admin/digest-pictures',
    {
      ...admins,
      bodyLimit: 3_000_000,
      schema: { body: DigestPictureBodySchema, response: { 200: DigestPictureReplySchema } },
    },
    async (request) => {
      const bytes = Buffer.from(request.body.picture, 'base64');
      const extension = pictureKind(bytes);
      if (!extension) throw badRequest('The picture must be a PNG or JPEG');
      const file = `digests/pic-${newId()}.${extension}`;
      await fs.mkdir(path.join(deps.media.dir, 'digests'), { recursive: true });
      await fs.writeFile(path.join(deps.media.dir, file), bytes);
      await audit.record({
        actor: staffOf(request),
        action: 'digest.picture.upload',
        target: file,
        after: { file, bytes: bytes.length },
      });
      return { ...ok('Picture added'), url: deps.media.urlFor(request, file) };
    },
  );

  app.put(
    '/api/admin/digests/:id',
    {
      ...admins,
      bodyLimit: 600_000,
      schema: { params: IdParamsSchema, body: DigestBodySchema, response: { 200: DoneReplySchema } },
    },
    async (request) => {
      const before = await content.digest(request.params.id);
      if (!before) throw notFound('No such digest');
      await content.saveDigest(before.id, clean(request.body));
      await audit.record({
        actor: staffOf(request),
        action: 'digest.update',
        target: before.id,
        before,
        after: await content.digest(before.id),
      });
      return ok('Digest saved');
    },
  );

  app.delete(
    '/api/admin/digests/:id',
    { ...admins, schema: { params: IdParamsSchema, response: { 200: DoneReplySchema } } },
    async (request) => {
      const before = await content.digest(request.params.id);
      if (!before) throw notFound('No such digest');
      await content.deleteDigest(before.id);
      await audit.record({ actor: staffOf(request), action: 'digest.delete', target: before.id, before });
      return ok('Digest deleted');
    },
  );
};
