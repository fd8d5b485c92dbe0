import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { MEDIA_PREFIX } from '@kelvora/contract';
import { notFound } from '../http/errors.js';

/**
 * Streams the media folder under "/media/": byte ranges for seeking in videos, ETags for
 * revalidation, a day of caching. No listings, no index files, no hidden files; @fastify/send
 * keeps every path inside the folder, and a file is sent only when it is a regular file whose real
 * path (links followed) is inside it too, so a link placed in the folder leads nowhere else.
 */
export async function registerMedia(app: FastifyInstance, mediaDir: string): Promise<void> {
  const realRoot = fs.realpathSync(mediaDir);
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
    onFile: async (filePath, stat) => {
      const real = await fs.promises.realpath(filePath).catch(() => '');
      if (!stat.isFile() || !real.startsWith(realRoot + path.sep)) throw notFound();
    },
    // The phone build loads media from another origin (the app's own scheme).
    setHeaders: (reply) => {
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
}
