import type { MediaFiles, MediaFolder } from '../../platform/media-files';

/** The media folder that holds the favourites' pictures. */
export const DIGEST_FOLDER: MediaFolder = 'Digest/';

/** The Digest tab, where both readers lead back to. */
export const DIGEST_TAB = '/tabs/tab1/tab4';

/** The picture files of a digest in the folder: named after its server id. */
export function pictureFileNames(id: string): { picture: string; thumbnail: string } {
  return { picture: id + '.jpg', thumbnail: id + '_thumb' + '.jpg' };
}

/** The address the folder's files are loaded from; a stored file name follows it. Work it out once per screen. */
export function digestFolderUrl(files: MediaFiles): string {
  return files.displayableUrl(files.localPath(DIGEST_FOLDER));
}
