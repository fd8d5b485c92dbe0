import fs from 'node:fs';
import type { FastifyReply } from 'fastify';
import type { FastifyStaticOptions } from '@fastify/static';
import { HASHED_BUILD_FILE } from '@kelvora/contract';
import { codingFor, varyByCoding, type Coding } from './http-caching.js';

/**
 * How a built front end's folder (the phone app's or the console's) is served at the root of its
 * scope: files by name, hashed ones cached for good and the rest checked each time, and the brotli and
 * gzip copies the build stores next to its text files sent to a browser that accepts one (about a
 * third of the bytes over a slow link).
 */
export function builtFilesOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    dotfiles: 'ignore',
    redirect: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header(
        'cache-control',
        HASHED_BUILD_FILE.test(filePath.replace(/\.(br|gz)$/, ''))
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  };
}

/** The suffix of the build's copy of a file in each coding. */
const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/**
 * A front end's index.html, for a deep link its own router opens, as "/" gets it: the build's brotli
 * or gzip copy to a browser that accepts it (a quarter of the bytes, a second or so on a 2G link);
 * never cached without a check.
 */
export async function sendIndexHtml(reply: FastifyReply, indexFile: string): Promise<FastifyReply> {
  void reply.header('cache-control', 'no-cache');
  varyByCoding(reply);
  const coding = codingFor(reply.request);
  const copy = coding && (await fs.promises.readFile(indexFile + SUFFIX[coding]).catch(() => undefined));
  if (copy) return reply.header('content-encoding', coding).type('text/html; charset=utf-8').send(copy);
  return reply.type('text/html; charset=utf-8').send(await fs.promises.readFile(indexFile));
}
