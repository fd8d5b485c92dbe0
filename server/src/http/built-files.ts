import fs from 'node:fs';
import type { FastifyReply } from 'fastify';
import type { FastifyStaticOptions } from '@fastify/static';
import { HASHED_BUILD_FILE } from '@kelvora/contract';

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

/** A front end's index.html, for a deep link its own router opens; never cached without a check. */
export function sendIndexHtml(reply: FastifyReply, indexFile: string): FastifyReply {
  return reply
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(fs.createReadStream(indexFile));
}
