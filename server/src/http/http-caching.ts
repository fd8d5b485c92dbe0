import { createHash, type Hash } from 'node:crypto';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { VARY } from './cors.js';

/**
 * How a GET reply may be kept by the client: `public` by any cache, `private` by the user's own
 * browser only (the reply is one signed-in user's). Either way it is revalidated with its ETag before
 * each use, so a phone never shows an old list and a reply that did not change costs a 304 with no
 * body. Routes without it (writes, the console's calls, health) stay `no-store`.
 */
export type Caching = 'public' | 'private';

declare module 'fastify' {
  interface FastifyContextConfig {
    caching?: Caching;
  }
}

export const CACHE_CONTROL: Record<Caching, string> = {
  public: 'public, no-cache',
  private: 'private, no-cache',
};

export type Coding = 'br' | 'gzip';

/**
 * Replies shorter than this go as they are: they fit in one packet with their headers anyway, and a
 * reply's coding then does not depend on the request.
 */
export const COMPRESS_FROM = 1024;

/**
 * A reply that may go compressed says so to caches: `Accept-Encoding` joins what the reply varies by
 * already (its Origin and language, set by the security hook).
 */
export function varyByCoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const named = typeof vary === 'string' && vary !== '' ? vary : VARY.vary;
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(named)) void reply.header('vary', `${named}, Accept-Encoding`);
}

const CODINGS: Coding[] = ['br', 'gzip'];

/** The coding the request accepts that makes the fewest bytes: brotli, else gzip, else none. */
export function codingFor(request: FastifyRequest): Coding | undefined {
  const accepted = request.headers['accept-encoding'];
  return (accepted && negotiate(accepted, CODINGS)) || undefined;
}

/** A hash of reply bytes, fed part by part; its digest names them in entity tags. */
export const contentHash = (): Hash => createHash('sha1');

/**
 * The strong entity tag of the reply bytes hashed as `hash` (a digest of contentHash), in `coding`:
 * each coding is another representation of the same bytes and gets a tag of its own.
 */
export function entityTag(hash: string, coding: Coding | undefined): string {
  return coding ? `"${hash}-${coding}"` : `"${hash}"`;
}

/**
 * Whether the request's If-None-Match names `etag` (or is `*`): the client already holds these bytes.
 * Compared weakly, as If-None-Match is: a tag marked weak (`W/`) matches its strong form.
 */
export function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return (trimmed.startsWith('W/') ? trimmed.slice(2) : trimmed) === etag;
  });
}

/** Makes the reply a 304: no body, and none of the body's own headers. */
export function markNotModified(reply: FastifyReply): void {
  void reply.code(304).removeHeader('content-type').removeHeader('content-length');
}

/**
 * Settings for bytes compressed once and sent many times (a kept list): the smallest result brotli
 * makes, for replies up to BEST_UP_TO; beyond that its quality 11 is too slow for a list that must
 * go out now, and 5 comes close to it in far less time.
 */
const BEST_UP_TO = 64 * 1024;
function keptOptions(coding: Coding, size: number | undefined): zlib.BrotliOptions | zlib.ZlibOptions {
  const best = size !== undefined && size <= BEST_UP_TO;
  return coding === 'br'
    ? {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          ...(size === undefined ? {} : { [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size }),
        },
      }
    : { level: best ? 9 : 6 };
}

/** Settings for a reply compressed as it is sent: fast ones (brotli 4 still beats gzip's best on JSON). */
const NOW_OPTIONS = {
  br: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  gzip: { level: 6 },
} as const;

function compressWith(bytes: Buffer, coding: Coding, options: zlib.BrotliOptions | zlib.ZlibOptions) {
  return new Promise<Buffer>((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (coding === 'br') zlib.brotliCompress(bytes, options as zlib.BrotliOptions, done);
    else zlib.gzip(bytes, options as zlib.ZlibOptions, done);
  });
}

/** Compresses bytes that will be kept and sent many times, off the event loop. */
export function compressKept(bytes: Buffer, coding: Coding): Promise<Buffer> {
  return compressWith(bytes, coding, keptOptions(coding, bytes.length));
}

/**
 * A stream that compresses bytes which will be kept and sent many times, `size` long when known
 * (a long list still being made is not): its work is done off the event loop, a piece at a time.
 */
export function keptCompressor(coding: Coding, size?: number): zlib.BrotliCompress | zlib.Gzip {
  const options = { ...keptOptions(coding, size), chunkSize: 64 * 1024 };
  return coding === 'br'
    ? zlib.createBrotliCompress(options as zlib.BrotliOptions)
    : zlib.createGzip(options as zlib.ZlibOptions);
}

/** Replies up to this size are compressed at once, on the event loop; larger ones in the thread pool. */
const AT_ONCE_UP_TO = 64 * 1024;

const isJson = (type: unknown) => typeof type === 'string' && type.startsWith('application/json');

/**
 * HTTP caching and compression of GET replies, after the route made its reply:
 * - a route marked `caching` gets its Cache-Control and a strong ETag (a hash of the bytes, made per
 *   reply), and a request that names that tag in If-None-Match gets 304 with no body;
 * - a JSON reply of COMPRESS_FROM bytes or more goes compressed to a client that accepts it (brotli,
 *   else gzip), with `Vary: Accept-Encoding`: on a 2G link a few kilobytes are a second, compressing
 *   them is a fraction of a millisecond.
 * A reply that has its tag already (a kept list, which the reply cache answers in full, media, the
 * app's files) or its coding is left as it is.
 */
export function registerHttpCaching(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (
      (request.method !== 'GET' && request.method !== 'HEAD') ||
      reply.statusCode !== 200 ||
      reply.hasHeader('etag') ||
      reply.hasHeader('content-encoding') ||
      !(typeof payload === 'string' || Buffer.isBuffer(payload)) ||
      !isJson(reply.getHeader('content-type'))
    )
      return done(null, payload);
    const caching = request.routeOptions.config.caching;
    const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    const compressible = bytes.length >= COMPRESS_FROM;
    const coding = compressible ? codingFor(request) : undefined;
    if (compressible) varyByCoding(reply);
    if (caching) {
      const etag = entityTag(contentHash().update(bytes).digest('base64url'), coding);
      void reply.header('cache-control', CACHE_CONTROL[caching]).header('etag', etag);
      if (notModified(request, etag)) {
        markNotModified(reply);
        return done(null, null);
      }
    }
    if (!coding) return done(null, payload);
    const coded = (compressed: Buffer) => {
      void reply.header('content-encoding', coding);
      done(null, compressed);
    };
    if (bytes.length > AT_ONCE_UP_TO) {
      compressWith(bytes, coding, NOW_OPTIONS[coding]).then(coded, (error: Error) => done(error));
      return;
    }
    coded(
      coding === 'br'
        ? zlib.brotliCompressSync(bytes, NOW_OPTIONS.br)
        : zlib.gzipSync(bytes, NOW_OPTIONS.gzip),
    );
  });
}
