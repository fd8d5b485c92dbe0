import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { MEDIA_PREFIX } from '@kelvora/contract';
import { notFound } from '../http/errors.js';
import { isSafeMediaPath } from './media-store.js';
import { isSuffixRange, judgeRange } from './range-header.js';

/**
 * Streams the media folder under "/media/": byte ranges for seeking in videos and resuming downloads,
 * ETags for revalidation and If-Range, a day of caching, compressed copies where there are some. No listings, no index files, no hidden files;
 * @fastify/send keeps every path inside the folder, and a file is sent only when it is a regular file
 * whose real path (links followed) is inside it too, so a link placed in the folder leads nowhere else.
 */
export async function registerMedia(app: FastifyInstance, mediaDir: string): Promise<void> {
  const realRoot = fs.realpathSync(mediaDir);
  const judge = (request: FastifyRequest, range: string, size: number | undefined) => {
    const verdict = judgeRange(range, size);
    if (verdict.kind === 'ignore') delete request.headers.range;
    else if (verdict.kind === 'whole-range') request.headers.range = 'bytes=0-';
  };
  await app.register(async (media) => {
    // On the media routes only (this scope), as a callback hook: requests without a Range, and all
    // but suffix ranges, go on at once, without a promise each.
    media.addHook('onRequest', (request, _reply, done) => {
      const range = request.headers.range;
      if (typeof range !== 'string') return done();
      if (!isSuffixRange(range)) {
        judge(request, range, undefined);
        return done();
      }
      mediaFileSize(mediaDir, request.url).then(
        (size) => {
          judge(request, range, size);
          done();
        },
        (error: Error) => done(error),
      );
    });
    await media.register(fastifyStatic, {
      root: mediaDir,
      prefix: MEDIA_PREFIX,
      index: false,
      list: false,
      dotfiles: 'deny',
      redirect: false,
      acceptRanges: true,
      etag: true,
      lastModified: true,
      // A file with a brotli or gzip copy beside it (captions) goes compressed to a client that takes
      // it, with Vary: Accept-Encoding; videos and pictures have none and go as they are.
      preCompressed: true,
      cacheControl: true,
      maxAge: '1d',
      onFile: async (filePath, stat) => {
        const real = await fs.promises.realpath(filePath).catch(() => '');
        if (!stat.isFile() || !real.startsWith(realRoot + path.sep)) throw notFound();
      },
      // The phone build loads media from another origin (the app's own scheme).
      setHeaders: (reply) => {
        reply.header('cross-origin-resource-policy', 'cross-origin');
      },
    });
  });
}

/** The size of the media file a URL names, or undefined for anything that is not a plain media file. */
async function mediaFileSize(mediaDir: string, url: string): Promise<number | undefined> {
  let relative: string;
  try {
    relative = decodeURIComponent(url.slice(MEDIA_PREFIX.length).split('?')[0] ?? '');
  } catch {
    return undefined;
  }
  if (!isSafeMediaPath(relative)) return undefined;
  try {
    const stat = await fs.promises.stat(path.join(mediaDir, relative));
    return stat.isFile() ? stat.size : undefined;
  } catch {
    return undefined;
  }
}
