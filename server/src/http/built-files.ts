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

/** The build's compressed copies, by the coding a browser names, in the order they are preferred. */
const COPIES = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** Whether an Accept-Encoding header accepts `coding` (listed without q=0, or by "*"). */
function accepts(header: string | undefined, coding: string): boolean {
  if (!header) return false;
  let star = false;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q\s*=\s*0(?:\.0*)?\s*$/.test(param));
    if (name.trim() === coding) return !refused;
    if (name.trim() === '*') star = !refused;
  }
  return star;
}

/**
 * A front end's index.html, for a deep link its own router opens, as "/" gets it: the build's brotli
 * or gzip copy to a browser that accepts it (a quarter of the bytes, a second or so on a 2G link);
 * never cached without a check.
 */
export async function sendIndexHtml(reply: FastifyReply, indexFile: string): Promise<FastifyReply> {
  const vary = reply.getHeader('vary');
  void reply
    .header('cache-control', 'no-cache')
    .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const accepted = reply.request.headers['accept-encoding'];
  for (const [coding, suffix] of COPIES) {
    if (!accepts(accepted, coding)) continue;
    const copy = await fs.promises.readFile(indexFile + suffix).catch(() => undefined);
    if (copy) return reply.header('content-encoding', coding).type('text/html; charset=utf-8').send(copy);
  }
  return reply.type('text/html; charset=utf-8').send(await fs.promises.readFile(indexFile));
}
