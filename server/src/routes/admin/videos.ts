import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Server as TusServer } from '@tus/server';
import { UPLOADS_PATH } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { newId } from '../../db/ids.js';
import { hasVideoStream, makeCategoryIcon } from '../../media/video-tools.js';
import { locateFfmpeg, makeThumbnail, type Ffmpeg } from '../../media/ffmpeg.js';
import { fileFacts } from '../../media/file-facts.js';
import { makeLightRenditions } from '../../content/light-renditions.js';
import {
  removeAbandonedUploads,
  removeEarlierUploads,
  unfinishedUploads,
} from '../../media/abandoned-uploads.js';
import { ok } from '../../http/envelope.js';
import { badRequest, HttpError, notFound, SERVER_FAULT } from '../../http/errors.js';
import { failure } from '../../http/envelope.js';
import { storageFailure } from '../../storage-health.js';
import { FOLDER_MODE, prepareInnerFolder } from '../../data-folder.js';
import { UPLOAD_DISK_FULL, UPLOAD_ID } from '../../media/upload-id.js';
import { setApiHeaders } from '../../http/security.js';
import { BANNED_OR_NO_ROLE, NOT_SIGNED_IN, OTHER_REFUSALS } from '../../http/reply-descriptions.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';

/** How often uploads left unfinished are looked for, besides at start. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** The largest video the console takes. */
const MAX_UPLOAD_BYTES = 1024 * 1024 * 1024;

/**
 * Video categories and videos. Files arrive by the tus protocol at "/api/admin/uploads", so an upload
 * cut off by a dropped link continues where it stopped; a finished upload is then made into a video
 * (checked with ffprobe, moved into the media folder, a thumbnail made with ffmpeg).
 */
export const adminVideosRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const content = deps.repos.contentAdmin;
  const audit = deps.repos.audit;
  const uploadsDir = deps.media.uploadsDir;
  prepareInnerFolder(uploadsDir);
  deps.metrics.reading('uploads-unfinished', () => unfinishedUploads(uploadsDir));
  await removeEarlierUploads(deps.config.dataDir, deps.media.dir, deps.log);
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
  app.addHook('onClose', async () => clearInterval(sweeper));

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
  app.addHook('onClose', async () => {
    renditions.abort();
    await rendering;
  });

  // Made at the first upload, and only then loaded: the tus modules are a few MB that a server whose
  // console never uploads would hold for nothing.
  const anyOrigin = deps.config.corsOrigins.includes('*');
  const allowedOrigins = new Set(deps.config.corsOrigins);
  let tusServer: Promise<TusServer> | undefined;
  const tus = () =>
    (tusServer ??= Promise.all([import('@tus/server'), import('../../media/upload-store.js')]).then(
      ([{ Server }, { UploadStore }]) =>
        new Server({
          path: UPLOADS_PATH,
          datastore: new UploadStore(uploadsDir, deps.files, deps.health),
          maxSize: MAX_UPLOAD_BYTES,
          // The ids the store accepts, and nothing else (see UPLOAD_ID).
          namingFunction: () => randomBytes(16).toString('hex'),
          // The console is on the same origin; a relative Location works behind any proxy.
          relativeLocation: true,
          // The same cross-origin rule as every other route: no grant for an origin outside the list.
          allowedOrigins: (origin) => anyOrigin || allowedOrigins.has(origin),
          // tus's own refusals (with their status) go as they are; any other failure says nothing of
          // the server's folders, and a full disk says so.
          onResponseError: (_request, error) => {
            if ('status_code' in error) return undefined;
            if (storageFailure(error) === 'disk-full') return UPLOAD_DISK_FULL;
            deps.log.error({ err: error }, 'upload failed');
            return { status_code: 500, body: JSON.stringify(failure(SERVER_FAULT)) };
          },
        }),
    ));
  // The file's bytes go to tus untouched. The upload is the one console call outside the endpoint
  // table: the tus protocol's requests and replies are headers and bytes, not JSON.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
  for (const url of [UPLOADS_PATH, `${UPLOADS_PATH}/:uploadId`]) {
    app.route({
      method: ['POST', 'PATCH', 'HEAD', 'DELETE'],
      url,
      onRequest: [app.authenticate, app.consoleAccess('admin')],
      schema: {
        hide: url !== UPLOADS_PATH,
        summary: 'Send a video file resumably, by the tus protocol',
        tags: ['console: videos'],
        security: [{ bearer: [] }],
        response: {
          '2xx': { type: 'null', description: 'Answered by the tus protocol, in headers' },
          401: NOT_SIGNED_IN,
          403: BANNED_OR_NO_ROLE,
          '4xx': {
            description: 'Refused by the tus protocol, in plain text',
            content: { 'text/plain': { schema: { type: 'string' } } },
          },
          '5xx': OTHER_REFUSALS['5xx'],
        },
      },
      handler: async (request, reply) => {
        const { uploadId } = request.params as { uploadId?: string };
        if (uploadId !== undefined && !UPLOAD_ID.test(uploadId)) throw notFound('No such upload');
        // tus writes the reply itself, so the API headers go onto the raw response first.
        setApiHeaders(reply.raw);
        reply.hijack();
        await (await tus()).handle(request.raw, reply.raw);
      },
    });
  }

  serveEndpoint(app, 'videoLibrary', async () => ({
    ...ok(),
    ...(await content.videoLibrary()),
  }));

  serveEndpoint(app, 'createVideoCategory', async (request) => {
    const id = newId();
    const icon = `videos/cat-${id}.png`;
    await fs.mkdir(path.join(mediaDir, 'videos'), { recursive: true, mode: FOLDER_MODE });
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
  });

  serveEndpoint(app, 'createVideo', async (request) => {
    const { uploadId, categoryId } = request.body;
    const subcategoryId = request.body.subcategoryId ?? null;
    await placeExists(categoryId, subcategoryId);
    if (!UPLOAD_ID.test(uploadId)) throw badRequest('The upload is not complete yet');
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
    await fs.mkdir(path.join(mediaDir, 'videos'), { recursive: true, mode: FOLDER_MODE });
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
  });

  serveEndpoint(app, 'updateVideo', async (request) => {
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
  });

  serveEndpoint(app, 'deleteVideo', async (request) => {
    const before = await content.videoFiles(request.params.id);
    if (!before) throw notFound('No such video');
    await content.deleteVideo(before.id);
    await audit.record({ actor: staffOf(request), action: 'video.delete', target: before.id, before });
    return ok('Video deleted');
  });
};
