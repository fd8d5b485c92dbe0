import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Server as TusServer } from '@tus/server';
import {
  AdminVideosReplySchema,
  CreatedReplySchema,
  DoneReplySchema,
  IdParamsSchema,
  NewVideoBodySchema,
  UPLOADS_PATH,
  VideoBodySchema,
  VideoCategoryBodySchema,
} from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { newId } from '../../db/ids.js';
import { hasVideoStream, makeCategoryIcon } from '../../media/video-tools.js';
import { locateFfmpeg, makeThumbnail, type Ffmpeg } from '../../media/ffmpeg.js';
import { fileFacts } from '../../media/file-facts.js';
import { makeLightRenditions } from '../../content/light-renditions.js';
import { removeAbandonedUploads } from '../../media/abandoned-uploads.js';
import { ok } from '../../http/envelope.js';
import { badRequest, HttpError, notFound } from '../../http/errors.js';
import { setApiHeaders } from '../../http/security.js';
import { accessCheck, ADMINS, staffOf } from './access.js';

/** How often uploads left unfinished are looked for, besides at start. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** The largest video the console takes. */
const MAX_UPLOAD_BYTES = 1024 * 1024 * 1024;

/**
 * Video categories and videos. Files arrive by the tus protocol at "/api/admin/uploads", so an upload
 * cut off by a dropped link continues where it stopped; a finished upload is then made into a video
 * (checked with ffprobe, moved into the media folder, a thumbnail made with ffmpeg).
 */
export const adminVideosRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (root, { deps }) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const admins = accessCheck(root, deps)(ADMINS);
  const content = deps.repos.contentAdmin;
  const audit = deps.repos.audit;
  const uploadsDir = path.join(deps.config.dataDir, 'uploads');
  await fs.mkdir(uploadsDir, { recursive: true });
  const mediaDir = deps.media.dir;

  // Uploads left unfinished (a tab closed for good) would fill the disk; they go after a day.
  const sweep = () => {
    removeAbandonedUploads(uploadsDir)
      .then((ids) => {
        if (ids.length) deps.log.info({ uploads: ids.length }, 'removed abandoned uploads');
      })
      .catch((error: unknown) => deps.log.warn({ err: error }, 'abandoned uploads not removed'));
  };
  sweep();
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  root.addHook('onClose', async () => clearInterval(sweeper));

  /** Refuses a category that is not there, or a subcategory that is not one of the category's. */
  const placeExists = async (categoryId: string, subcategoryId: string | null) => {
    if (!(await content.videoCategoryExists(categoryId))) throw notFound('No such category');
    if (subcategoryId === null) return;
    const subcategory = await content.videoSubcategory(subcategoryId);
    if (subcategory?.category_id !== categoryId) throw notFound('No such subcategory in that category');
  };

  const tools = async (): Promise<Ffmpeg> => {
    const found = await locateFfmpeg(deps.config.ffmpegPath);
    if (!found) throw new HttpError(503, 'Videos cannot be added: ffmpeg is not installed on the server');
    return found;
  };

  // The light rendition of a new video is made in the background, as after an import; closing waits
  // for the one in hand to stop.
  const renditions = new AbortController();
  let rendering: Promise<unknown> = Promise.resolve();
  const renderLater = () => {
    rendering = rendering
      .then(() =>
        makeLightRenditions(deps, { report: (line) => deps.log.info(line), signal: renditions.signal }),
      )
      .catch((error: unknown) => deps.log.warn({ err: error }, 'light renditions stopped'));
  };
  root.addHook('onClose', async () => {
    renditions.abort();
    await rendering;
  });

  // Made at the first upload, and only then loaded: the tus modules are a few MB that a server whose
  // console never uploads would hold for nothing. The file store prepares its folder in the
  // background when it is made.
  let tusServer: Promise<TusServer> | undefined;
  const tus = () =>
    (tusServer ??= Promise.all([import('@tus/server'), import('@tus/file-store')]).then(
      ([{ Server }, { FileStore }]) =>
        new Server({
          path: UPLOADS_PATH,
          datastore: new FileStore({ directory: uploadsDir }),
          maxSize: MAX_UPLOAD_BYTES,
          // The console is on the same origin; a relative Location works behind any proxy.
          relativeLocation: true,
        }),
    ));
  // The file's bytes go to tus untouched.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
  for (const url of [UPLOADS_PATH, `${UPLOADS_PATH}/:uploadId`]) {
    app.route({
      method: ['POST', 'PATCH', 'HEAD', 'DELETE'],
      url,
      ...admins,
      schema: { hide: url === UPLOADS_PATH ? false : true },
      handler: async (request, reply) => {
        // tus writes the reply itself, so the API headers go onto the raw response first.
        setApiHeaders(reply.raw);
        reply.hijack();
        await (await tus()).handle(request.raw, reply.raw);
      },
    });
  }

  app.get(
    '/api/admin/videos',
    { ...admins, schema: { response: { 200: AdminVideosReplySchema } } },
    async () => ({
      ...ok(),
      ...(await content.videoLibrary()),
    }),
  );

  app.post(
    '/api/admin/video-categories',
    { ...admins, schema: { body: VideoCategoryBodySchema, response: { 200: CreatedReplySchema } } },
    async (request) => {
      const id = newId();
      const icon = `videos/cat-${id}.png`;
      await fs.mkdir(path.join(mediaDir, 'videos'), { recursive: true });
      await makeCategoryIcon(await tools(), path.join(mediaDir, icon));
      const name = request.body.name.trim();
      await content.createVideoCategory(id, name, icon);
      await audit.record({
        actor: staffOf(request),
        action: 'video.category.create',
        target: id,
        after: { name, icon },
      });
      return { ...ok('Category created'), id };
    },
  );

  app.post(
    '/api/admin/videos',
    { ...admins, schema: { body: NewVideoBodySchema, response: { 200: CreatedReplySchema } } },
    async (request) => {
      const { uploadId, categoryId } = request.body;
      const subcategoryId = request.body.subcategoryId ?? null;
      await placeExists(categoryId, subcategoryId);
      const upload = await (await tus()).datastore.getUpload(uploadId).catch(() => undefined);
      if (!upload || upload.size === undefined || upload.offset !== upload.size) {
        throw badRequest('The upload is not complete yet');
      }
      const source = path.join(uploadsDir, uploadId);
      const ffmpeg = await tools();
      if (!(await hasVideoStream(ffmpeg, source))) throw badRequest('The file is not a video');
      const id = newId();
      const file = `videos/${id}.mp4`;
      const thumbnail = `videos/${id}.jpg`;
      await fs.mkdir(path.join(mediaDir, 'videos'), { recursive: true });
      await makeThumbnail(ffmpeg, source, path.join(mediaDir, thumbnail));
      await fs.rename(source, path.join(mediaDir, file));
      await fs.rm(`${source}.json`, { force: true });
      // Size and hash, which phones check a download against.
      const facts = await fileFacts(path.join(mediaDir, file));
      const name = request.body.name.trim();
      await content.createVideo({ id, name, categoryId, subcategoryId, file, thumbnail, ...facts });
      await audit.record({
        actor: staffOf(request),
        action: 'video.create',
        target: id,
        after: { name, categoryId, subcategoryId, file, thumbnail, bytes: upload.size },
      });
      renderLater();
      return { ...ok('Video added'), id };
    },
  );

  app.put(
    '/api/admin/videos/:id',
    {
      ...admins,
      schema: { params: IdParamsSchema, body: VideoBodySchema, response: { 200: DoneReplySchema } },
    },
    async (request) => {
      const before = await content.videoFiles(request.params.id);
      if (!before) throw notFound('No such video');
      const { categoryId } = request.body;
      const subcategoryId = request.body.subcategoryId ?? null;
      await placeExists(categoryId, subcategoryId);
      const name = request.body.name.trim();
      await content.updateVideo(before.id, name, categoryId, subcategoryId);
      await audit.record({
        actor: staffOf(request),
        action: 'video.update',
        target: before.id,
        before: { name: before.name, categoryId: before.category_id, subcategoryId: before.subcategory_id },
        after: { name, categoryId, subcategoryId },
      });
      return ok('Video saved');
    },
  );

  app.delete(
    '/api/admin/videos/:id',
    { ...admins, schema: { params: IdParamsSchema, response: { 200: DoneReplySchema } } },
    async (request) => {
      const before = await content.videoFiles(request.params.id);
      if (!before) throw notFound('No such video');
      await content.deleteVideo(before.id);
      await audit.record({ actor: staffOf(request), action: 'video.delete', target: before.id, before });
      return ok('Video deleted');
    },
  );
};
