import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { ContentLanguage, VideoRecord, VideoSubcategory } from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import type { Video, VideoSubcategory as SubcategoryRow } from '../db/videos-repository.js';
import type { CaptionRow } from '../db/captions-repository.js';
import { readerLanguages, type Shown } from '../content/versions.js';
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
 * the request's own origin. Names come in the language the request asks for when they have a current
 * version in it, and a video's captions in that language, else in the programme's.
 */
export const videosRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { videos, captions } = deps.repos;
  const languages = readerLanguages(deps.repos.translations, deps.config.contentLanguage);
  const url = (request: FastifyRequest, mediaPath: string) => deps.media.urlFor(request, mediaPath);
  /** Whether this is the client's first view or download of the video within the counting window. */
  const firstInWindow = async (kind: 'view' | 'download', id: string, request: FastifyRequest) => {
    const key = `video-${kind}:${id}:${normalizeIP(request.ip)}`;
    return (await deps.counters.hit(key, deps.config.videoCountWindowMs)).hits === 1;
  };

  const subcategoryToWire = (request: FastifyRequest, s: SubcategoryRow, shown: Shown): VideoSubcategory => ({
    _id: s.id,
    subcat: shown.texts.name!,
    cat: s.category_id,
    subcaticon: url(request, s.icon),
    lang: shown.lang,
  });
  const videoToWire = (
    request: FastifyRequest,
    v: Video,
    shown: Shown,
    caption: CaptionRow | undefined,
  ): VideoRecord => ({
    _id: v.id,
    videoname: shown.texts.name!,
    videocat: v.category_id,
    videosubcat: v.subcategory_id ?? '',
    videopath: url(request, v.file),
    videothumbnail: url(request, v.thumbnail),
    bytes: v.bytes,
    sha256: v.sha256,
    lightpath: v.light_file ? url(request, v.light_file) : '',
    lightbytes: v.light_file ? v.light_bytes : 0,
    lightsha256: v.light_file ? v.light_sha256 : '',
    audiopath: v.audio_file ? url(request, v.audio_file) : '',
    audiobytes: v.audio_file ? v.audio_bytes : 0,
    audiosha256: v.audio_file ? v.audio_sha256 : '',
    captionpath: caption ? url(request, caption.file) : '',
    captionlang: caption ? (caption.language as ContentLanguage) : '',
    captionbytes: caption?.bytes ?? 0,
    captionsha256: caption?.sha256 ?? '',
    views: v.views,
    downloads: v.downloads,
    lang: shown.lang,
  });

  /** Videos in their reader's language, with captions in it or else in the programme's, page by page. */
  async function* videosToWire(request: FastifyRequest, pages: AsyncIterable<Video[]> | Iterable<Video[]>) {
    const asked = languages.of(request);
    const wanted = [asked, languages.contentLanguage];
    for await (const page of pages) {
      const ids = page.map((v) => v.id);
      const [versions, captionsOf] = await Promise.all([
        languages.versions('video', asked, ids),
        captions.of(ids, wanted),
      ]);
      yield page.map((v) => {
        const byLanguage = captionsOf.get(v.id);
        const caption = byLanguage?.get(asked) ?? byLanguage?.get(languages.contentLanguage);
        return videoToWire(request, v, versions.shown(v.id, { name: v.name }), caption);
      });
    }
  }

  const subcategoriesToWire = async (request: FastifyRequest, rows: SubcategoryRow[]) => {
    const versions = await languages.versions('subcategory', languages.of(request));
    return rows.map((s) => subcategoryToWire(request, s, versions.shown(s.id, { name: s.name })));
  };

  // The lists are kept as sent until the content changes (see http/reply-cache.ts), for each origin
  // the media URLs start with and each language asked for.
  const keyOf = (request: FastifyRequest) => `${deps.media.originFor(request)} ${languages.of(request)}`;
  const withCounters = { counters: true };

  serveKeptList(app, deps.replies, 'categories', keyOf, async (request) => {
    const categories = await videos.listCategories();
    const versions = await languages.versions('category', languages.of(request));
    return categories.map((c) => {
      const shown = versions.shown(c.id, { name: c.name });
      return { _id: c.id, cat: shown.texts.name!, caticon: url(request, c.icon), lang: shown.lang };
    });
  });

  serveKeptList(app, deps.replies, 'subcategories', keyOf, async (request) =>
    subcategoriesToWire(request, await videos.listSubcategories()),
  );

  serveKeptList(app, deps.replies, 'subcategoriesOfCategory', keyOf, async (request) =>
    subcategoriesToWire(request, await videos.listSubcategories(request.params.cat)),
  );

  serveKeptList(
    app,
    deps.replies,
    'videosOfCategory',
    keyOf,
    async (request) =>
      pagedList(
        videosToWire(request, videos.pagesOfVideosOfCategory(request.params.cat)),
        (v) => v,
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
          videosToWire(request, videos.pagesOfVideosOfSubcategory(request.params.cat, request.params.scat)),
          (v) => v,
          (items) => items,
        ),
      withCounters,
    );
  }

  // A list with the one video; the app uses its first element.
  serveEndpoint(app, 'video', async (request) => {
    const video = await videos.findVideo(request.params.id);
    if (!video) throw notFound(NO_SUCH_VIDEO);
    const listed: VideoRecord[] = [];
    for await (const page of videosToWire(request, [[video]])) listed.push(...page);
    return listed;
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
