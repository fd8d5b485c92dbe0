import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { VideoRecord, VideoSubcategory } from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import type { Video, VideoSubcategory as SubcategoryRow } from '../db/videos-repository.js';
import { ok } from '../http/envelope.js';
import { serveEndpoint } from '../http/serve-endpoint.js';
import { serveKeptList } from '../http/serve-kept-list.js';
import { pagedList } from '../http/paged-list.js';
import { notFound } from '../http/errors.js';

const NO_SUCH_VIDEO = 'No such video';
const ALREADY_COUNTED = 'Already counted';

/**
 * The video library: categories, subcategories and videos as bare lists (the app reads them without
 * the envelope), one video's details, and the view and download counters. None of these calls needs a
 * sign-in: the app makes them without the bearer header. Media URLs are absolute, from PUBLIC_URL or
 * the request's own origin.
 */
export const videosRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { videos } = deps.repos;
  const url = (request: FastifyRequest, mediaPath: string) => deps.media.urlFor(request, mediaPath);
  /** Whether this is the client's first view or download of the video within the counting window. */
  const firstInWindow = async (kind: 'view' | 'download', id: string, request: FastifyRequest) => {
    const key = `video-${kind}:${id}:${normalizeIP(request.ip)}`;
    return (await deps.counters.hit(key, deps.config.videoCountWindowMs)).hits === 1;
  };

  const subcategoryToWire = (request: FastifyRequest, s: SubcategoryRow): VideoSubcategory => ({
    _id: s.id,
    subcat: s.name,
    cat: s.category_id,
    subcaticon: url(request, s.icon),
  });
  const videoToWire = (request: FastifyRequest, v: Video): VideoRecord => ({
    _id: v.id,
    videoname: v.name,
    videocat: v.category_id,
    videosubcat: v.subcategory_id ?? '',
    videopath: url(request, v.file),
    videothumbnail: url(request, v.thumbnail),
    bytes: v.bytes,
    sha256: v.sha256,
    lightpath: v.light_file ? url(request, v.light_file) : '',
    lightbytes: v.light_file ? v.light_bytes : 0,
    lightsha256: v.light_file ? v.light_sha256 : '',
    views: v.views,
    downloads: v.downloads,
  });

  // The lists are kept as sent until the content changes (see http/reply-cache.ts), for each origin
  // the media URLs start with.
  const keyOf = (request: FastifyRequest) => deps.media.originFor(request);
  const withCounters = { counters: true };

  serveKeptList(app, deps.replies, 'categories', keyOf, async (request) => {
    const categories = await videos.listCategories();
    return categories.map((c) => ({ _id: c.id, cat: c.name, caticon: url(request, c.icon) }));
  });

  serveKeptList(app, deps.replies, 'subcategories', keyOf, async (request) =>
    (await videos.listSubcategories()).map((s) => subcategoryToWire(request, s)),
  );

  serveKeptList(app, deps.replies, 'subcategoriesOfCategory', keyOf, async (request) =>
    (await videos.listSubcategories(request.params.cat)).map((s) => subcategoryToWire(request, s)),
  );

  serveKeptList(
    app,
    deps.replies,
    'videosOfCategory',
    keyOf,
    async (request) =>
      pagedList(
        videos.pagesOfVideosOfCategory(request.params.cat),
        (v) => videoToWire(request, v),
        (items) => items,
      ),
    withCounters,
  );

  // Two paths for one list: the app asks by one name on opening a subcategory route and by the other
  // after a tap on a subcategory tile.
  for (const name of ['videosOfSubcategory', 'subcategoryVideos'] as const) {
    serveKeptList(
      app,
      deps.replies,
      name,
      keyOf,
      async (request) =>
        pagedList(
          videos.pagesOfVideosOfSubcategory(request.params.cat, request.params.scat),
          (v) => videoToWire(request, v),
          (items) => items,
        ),
      withCounters,
    );
  }

  // A list with the one video; the app uses its first element.
  serveEndpoint(app, 'video', async (request) => {
    const video = await videos.findVideo(request.params.id);
    if (!video) throw notFound(NO_SUCH_VIDEO);
    return [videoToWire(request, video)];
  });

  serveEndpoint(app, 'countView', async (request) => {
    const video = await videos.findVideo(request.params.id);
    if (!video) throw notFound(NO_SUCH_VIDEO);
    if (!(await firstInWindow('view', video.id, request)))
      return { ...ok(ALREADY_COUNTED), views: video.views };
    const views = await videos.addView(video.id);
    if (views === undefined) throw notFound(NO_SUCH_VIDEO);
    deps.replies.countsChanged(video.id, { views });
    return { ...ok('View counted'), views };
  });

  serveEndpoint(app, 'countDownload', async (request) => {
    const video = await videos.findVideo(request.params.id);
    if (!video) throw notFound(NO_SUCH_VIDEO);
    if (!(await firstInWindow('download', video.id, request))) {
      return { ...ok(ALREADY_COUNTED), downloads: video.downloads };
    }
    const downloads = await videos.addDownload(video.id);
    if (downloads === undefined) throw notFound(NO_SUCH_VIDEO);
    deps.replies.countsChanged(video.id, { downloads });
    return { ...ok('Download counted'), downloads };
  });
};
