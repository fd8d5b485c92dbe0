import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { MEDIA_PREFIX } from '@kelvora/contract';

/**
 * Streams the media folder under "/media/": byte ranges for seeking in videos, ETags for
 * revalidation, a day of caching. No listings, no index files, no hidden files; @fastify/send
 * keeps every path inside the folder.
 */
export async function registerMedia(app: FastifyInstance, mediaDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: MEDIA_PREFIX,
    index: false,
    list: false,
    dotfiles: 'deny',
    redirect: false,
    acceptRanges: true,
    etag: true,
    lastModified: true,
    cacheControl: true,
    maxAge: '1d',
    // The phone build loads media from another origin (the app's own scheme).
    setHeaders: (reply) => {
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
}
