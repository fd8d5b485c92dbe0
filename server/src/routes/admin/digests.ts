/*
 * Lets the console list, create, change and delete digests and upload pictures for their articles.
 * Each saved body first passes through one cleaning step, and the digest is read back after the
 * write so that the audit entry shows what was stored and not what was sent. Updates and deletions
 * read the old digest first, both to answer for an unknown id and to keep it in the entry.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { DigestBody } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { sanitizeDigestHtml } from '../../content/digest-html.js';
import { ok } from '../../http/envelope.js';
import { badRequest, notFound } from '../../http/errors.js';
import { newId } from '../../db/ids.js';
import { pictureKind } from '../../media/picture-kind.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';

/** Digests, drafts included; the article is sanitised on save by the importer's own rules. */
export const adminDigestsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const content = deps.repos.contentAdmin;
  const audit = deps.repos.audit;
  // Both create and update must save through this, since it is where the article's HTML is
  // sanitised. It returns a copy and leaves the request body untouched.
  const clean = (body: DigestBody): DigestBody => ({
    ...body,
    title: body.title.trim(),
    writer: body.writer.trim(),
    content: sanitizeDigestHtml(body.content),
  });

  serveEndpoint(app, 'digestList', async () => ({
    ...ok(),
    digests: await content.digests(),
  }));

  serveEndpoint(
    app,
    'createDigest',
    async (request) => {
      // An undefined id asks for a new digest, and the id it got is returned; an update passes the
      // existing id instead.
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

  // A picture for an article, stored in the media folder; the editor puts its address in an `img`,
  // which the sanitiser keeps like any picture on the web.
  serveEndpoint(
    app,
    'addDigestPicture',
    async (request) => {
      // Node's base64 decoding does not throw on bad characters, so damaged input shows up only as
      // bytes that pictureKind does not recognise. The extension follows from the bytes
      // themselves, and the fresh id keeps uploads from overwriting one another. Base64 turns 3
      // bytes into 4 characters, so the limit of 3,000,000 below leaves room for a picture of just
      // under 2.25 MB.
      const bytes = Buffer.from(request.body.picture, 'base64');
      const extension = pictureKind(bytes);
      if (!extension) throw badRequest('The picture must be a PNG or JPEG');
      const file = await deps.media.writeNew('digests', `pic-${newId()}.${extension}`, bytes);
      await audit.record({
        actor: staffOf(request),
        action: 'digest.picture.upload',
        target: file,
        after: { file, bytes: bytes.length },
      });
      return { ...ok('Picture added'), url: deps.media.urlFor(request, file) };
    },
    { bodyLimit: 3_000_000 },
  );

  serveEndpoint(
    app,
    'updateDigest',
    async (request) => {
      // This must be read before the save, or the entry would show the new digest twice.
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
