import type { FastifyPluginAsync } from 'fastify';
import { MEDIA_PREFIX } from '@kelvora/contract';
import type { DigestBody } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { sanitizeDigestHtml } from '../../content/digest-html.js';
import { ok } from '../../http/envelope.js';
import { notFound } from '../../http/errors.js';
import { storePicture } from '../../media/stored-picture.js';
import { withoutOwnOrigin } from '../../media/media-references.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';

/** Digests, drafts included; the article is sanitised on save by the importer's own rules. */
export const adminDigestsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const content = deps.repos.contentAdmin;
  const audit = deps.repos.audit;
  const clean = (body: DigestBody): DigestBody => ({
    ...body,
    title: body.title.trim(),
    writer: body.writer.trim(),
    content: withoutOwnOrigin(sanitizeDigestHtml(body.content)),
  });

  serveEndpoint(app, 'digestList', async (request) => ({
    ...ok(),
    digests: (await content.digests()).map((d) => ({
      ...d,
      picture: d.picture ? deps.media.urlFor(request, d.picture) : '',
    })),
  }));

  serveEndpoint(
    app,
    'createDigest',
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
    { bodyLimit: 600_000 },
  );

  // A picture for an article, stored in the media folder; the editor puts its path in an `img`. The
  // article keeps the path without a server address, which each reader is given with their own.
  serveEndpoint(
    app,
    'addDigestPicture',
    async (request) => {
      const { file, bytes } = await storePicture(deps.media, 'digests', 'pic', request.body.picture);
      await audit.record({
        actor: staffOf(request),
        action: 'digest.picture.upload',
        target: file,
        after: { file, bytes },
      });
      return { ...ok('Picture added'), url: `${MEDIA_PREFIX}${file}` };
    },
    { bodyLimit: 3_000_000 },
  );

  serveEndpoint(
    app,
    'setDigestPicture',
    async (request) => {
      const before = await content.digest(request.params.id);
      if (!before) throw notFound('No such digest');
      const { file, bytes } = await storePicture(deps.media, 'digests', 'list', request.body.picture);
      await content.setDigestPicture(before.id, file);
      await audit.record({
        actor: staffOf(request),
        action: 'digest.picture',
        target: before.id,
        before: { title: before.title, picture: before.picture },
        after: { title: before.title, picture: file, bytes },
      });
      return ok('Picture saved: the app lists the digest with it');
    },
    { bodyLimit: 1_000_000 },
  );

  serveEndpoint(
    app,
    'updateDigest',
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
    { bodyLimit: 600_000 },
  );

  serveEndpoint(app, 'deleteDigest', async (request) => {
    const before = await content.digest(request.params.id);
    if (!before) throw notFound('No such digest');
    await content.deleteDigest(before.id);
    await audit.record({ actor: staffOf(request), action: 'digest.delete', target: before.id, before });
    return ok('Digest deleted');
  });
};
