import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { MEDIA_PREFIX } from '@kelvora/contract';
import type { StorageHealth } from '../storage-health.js';
import { copyWhole, realFiles, writeWhole, type Files } from './files.js';

/** The media folder: where imported files are kept and how their public URLs are formed. */
export interface MediaStore {
  readonly dir: string;
  /**
   * Uploads under way: inside the media folder, so that every server process sharing it can carry on
   * an upload any of them began, and hidden (a dot folder), so that nothing in it is ever served.
   */
  readonly uploadsDir: string;
  /** Absolute URL of a media file, from PUBLIC_URL when set, else from the request's own origin. */
  urlFor(request: FastifyRequest, relativePath: string): string;
  /** The origin `urlFor` puts before media paths for this request. */
  originFor(request: FastifyRequest): string;
  /**
   * Copies a file into `<media>/<area>/<name>` (written under a temporary name, then renamed, so a
   * half-copied file is never served) and returns its media-relative path, e.g. "videos/intro.mp4".
   */
  copyIn(area: string, sourceFile: string, name: string): Promise<string>;
  /**
   * Writes a new file `<media>/<area>/<name>` whole or not at all (a full disk leaves nothing that
   * could be served) and returns its media-relative path.
   */
  writeNew(area: string, name: string, bytes: Uint8Array): Promise<string>;
  /** The file system path of a media-relative path (refused unless it is a plain media path). */
  pathOf(relativePath: string): string;
}

/** The folder of uploads under way in a media folder (see MediaStore.uploadsDir). */
export const uploadsFolderOf = (mediaDir: string) => path.join(mediaDir, '.uploads');

const SAFE_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Media-relative paths are made of plain segments only: no "..", no absolute paths, no hidden files. */
export function isSafeMediaPath(relativePath: string): boolean {
  const segments = relativePath.split('/');
  return segments.length > 0 && segments.every((s) => SAFE_SEGMENT.test(s) && !s.includes('..'));
}

export function createMediaStore(
  dir: string,
  publicUrl: string | undefined,
  health?: StorageHealth,
  files: Files = realFiles,
): MediaStore {
  const originFor = (request: FastifyRequest) => publicUrl ?? `${request.protocol}://${request.host}`;
  const placeOf = (area: string, name: string) => {
    const relative = `${area}/${name}`;
    if (!isSafeMediaPath(relative)) throw new Error(`Unsafe media file name: ${relative}`);
    return { relative, target: path.join(dir, area, name) };
  };
  /** Tells the storage health how a write went. */
  const told = async (write: Promise<void>) => {
    try {
      await write;
      health?.fileWritten();
    } catch (error) {
      health?.failed(error);
      throw error;
    }
  };
  return {
    dir,
    uploadsDir: uploadsFolderOf(dir),
    originFor,
    urlFor(request, relativePath) {
      const origin = originFor(request);
      const encoded = relativePath.split('/').map(encodeURIComponent).join('/');
      return `${origin}${MEDIA_PREFIX}${encoded}`;
    },
    async copyIn(area, sourceFile, name) {
      const { relative, target } = placeOf(area, name);
      await told(copyWhole(files, sourceFile, target));
      return relative;
    },
    async writeNew(area, name, bytes) {
      const { relative, target } = placeOf(area, name);
      await told(writeWhole(files, target, bytes));
      return relative;
    },
    pathOf(relativePath) {
      if (!isSafeMediaPath(relativePath)) throw new Error(`Unsafe media file name: ${relativePath}`);
      return path.join(dir, ...relativePath.split('/'));
    },
  };
}
