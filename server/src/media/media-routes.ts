import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MEDIA_PREFIX } from '@kelvora/contract';
import { notFound } from '../http/errors.js';
import { codingFor, varyByCoding, type Coding } from '../http/http-caching.js';
import { isSafeMediaPath } from './media-store.js';
import { rangeOf } from './range-header.js';

/** Media types by file extension; anything else goes as bytes. */
const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.vtt': 'text/vtt; charset=utf-8',
};
const typeOf = (file: string) => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/**
 * Files that may have a brotli or gzip copy beside them (`<name>.br`, `<name>.gz`: captions), sent
 * whole to a client that takes it; videos and pictures have none, and no request for one looks.
 */
const MAY_BE_COMPRESSED = new Set(['.vtt']);
const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/** A file being written under a temporary name beside its target (see files.ts): never served. */
const UNFINISHED = /\.[0-9a-f]{8}\.part(?:\.[^./]+)?$/;

/** A day: media files keep their names while their content stays, and revalidate by ETag after. */
const CACHE_CONTROL = 'public, max-age=86400';

// Opened without blocking: opening a named pipe for reading would otherwise wait for a writer.
const OPEN_FLAGS = fs.constants.O_RDONLY | fs.constants.O_NONBLOCK;

/** The media-relative path a request names, or undefined for one that cannot name a media file. */
function relativePathOf(url: string): string | undefined {
  const end = url.indexOf('?');
  let relative: string;
  try {
    relative = decodeURIComponent(url.slice(MEDIA_PREFIX.length, end < 0 ? undefined : end));
  } catch {
    return undefined;
  }
  return isSafeMediaPath(relative) && !UNFINISHED.test(relative) ? relative : undefined;
}

/** A header Node may give as a list (one it does not know to join): the first. */
const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** Whether If-None-Match names `etag` (or is `*`), compared weakly as that header is. */
function matchesAny(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return (trimmed.startsWith('W/') ? trimmed.slice(2) : trimmed) === etag;
  });
}

/**
 * Whether a Range may be served under If-Range: the validator is this very file, by its strong ETag
 * or its exact modification date; anything else sends the whole file.
 */
function rangeStillFresh(ifRange: string | undefined, etag: string, modified: Date): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"')) return value === etag;
  const date = Date.parse(value);
  return !Number.isNaN(date) && Math.floor(modified.getTime() / 1000) * 1000 === date;
}

/** Whether If-Modified-Since says the client holds this version (only asked when there is no If-None-Match). */
function unmodifiedSince(header: string | undefined, modified: Date): boolean {
  if (header === undefined) return false;
  const since = Date.parse(header);
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/**
 * Streams the media folder under "/media/": byte ranges for seeking in videos and resuming downloads,
 * strong ETags for revalidation and If-Range, a day of caching, and a whole file's compressed copy
 * where it has one (captions) to a client that takes it. A request names one plain media path
 * (see isSafeMediaPath): no listings, no index files, no hidden or unfinished files, nothing outside
 * the folder; and a file is sent only when it is a regular file whose real path (links followed) is
 * inside the folder too, so a link placed in it leads nowhere else. Each request touches its own file
 * only, so its cost does not grow with the files beside it.
 */
export async function registerMedia(app: FastifyInstance, mediaDir: string): Promise<void> {
  const realRoot = fs.realpathSync(mediaDir) + path.sep;

  /** The file's real path, opened, when it may be served; undefined otherwise. */
  const openFile = async (candidate: string) => {
    let real: string;
    try {
      real = await fs.promises.realpath(candidate);
    } catch {
      return undefined;
    }
    if (!real.startsWith(realRoot)) return undefined;
    const file = await fs.promises.open(real, OPEN_FLAGS).catch(() => undefined);
    if (!file) return undefined;
    const stat = await file.stat().catch(() => undefined);
    if (stat?.isFile()) return { file, stat, real };
    await file.close();
    return undefined;
  };

  /** The file's compressed copy in the coding the request takes best, opened, when it has one. */
  const openCopy = async (real: string, request: FastifyRequest) => {
    const coding = codingFor(request);
    const copy = coding && (await openFile(real + SUFFIX[coding]));
    return copy ? { ...copy, coding } : undefined;
  };

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const relative = relativePathOf(request.url);
    const found = relative === undefined ? undefined : await openFile(path.join(mediaDir, relative));
    if (!found) throw notFound();
    let opened = found;
    let coding: string | undefined;
    if (MAY_BE_COMPRESSED.has(path.extname(opened.real).toLowerCase())) {
      varyByCoding(reply);
      // Ranges are of the file as it is; only a whole file goes as its compressed copy.
      const copy = request.headers.range === undefined ? await openCopy(opened.real, request) : undefined;
      if (copy) {
        void reply.type(typeOf(opened.real));
        await opened.file.close();
        ({ coding, ...opened } = copy);
        void reply.header('content-encoding', coding);
      }
    }
    const { file, stat, real } = opened;
    let handed = false;
    try {
      const etag = `"${stat.ino.toString(36)}-${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
      const modified = stat.mtime;
      void reply
        .header('accept-ranges', 'bytes')
        .header('cache-control', CACHE_CONTROL)
        .header('etag', etag)
        .header('last-modified', modified.toUTCString());
      const { headers } = request;
      const ifNoneMatch = headers['if-none-match'];
      if (
        ifNoneMatch !== undefined
          ? matchesAny(ifNoneMatch, etag)
          : unmodifiedSince(headers['if-modified-since'], modified)
      ) {
        return reply.code(304).send();
      }
      const range =
        typeof headers.range === 'string' && rangeStillFresh(header(headers['if-range']), etag, modified)
          ? rangeOf(headers.range, stat.size)
          : ({ kind: 'whole' } as const);
      if (range.kind === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
      }
      const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, stat.size - 1];
      if (range.kind === 'part') {
        void reply.code(206).header('content-range', `bytes ${start}-${end}/${stat.size}`);
      }
      if (!coding) void reply.type(typeOf(real));
      void reply.header('content-length', String(end - start + 1));
      if (request.method === 'HEAD' || end < start) return reply.send();
      handed = true;
      // The stream closes the file once it ends or is cut.
      return reply.send(file.createReadStream({ start, end }));
    } finally {
      if (!handed) await file.close();
    }
  };

  app.route({ method: ['GET', 'HEAD'], url: `${MEDIA_PREFIX}*`, schema: { hide: true }, handler: serve });
}
