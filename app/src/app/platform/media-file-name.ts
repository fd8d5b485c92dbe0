import type { MediaFolder } from './media-files';

export const MEDIA_FOLDERS: readonly MediaFolder[] = ['Videos/', 'Digest/', 'Quiz/'];

/**
 * File names come from server identifiers. Only a plain name directly inside a media folder is accepted, so
 * that no identifier can reach outside its folder.
 */
export function checkMediaPath(folder: MediaFolder, name: string): void {
  if (!MEDIA_FOLDERS.includes(folder)) throw new Error(`not a media folder: ${folder}`);
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name))
    throw new Error(`not a plain file name: ${name}`);
}

/** The name a download is written under until it is complete (kept after a cut, to resume from). */
export function partialName(name: string): string {
  return name + '.part';
}

/** Where a partial download notes what it is part of (its URL and the server's ETag), to resume safely. */
export function partialNoteName(name: string): string {
  return partialName(name + '.note');
}

/** Temporary files of unfinished downloads: never a file of the folder in its own right. */
export function isPartialName(name: string): boolean {
  return name.endsWith('.part');
}
