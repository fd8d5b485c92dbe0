import type { MediaStore } from './media-store.js';
import { newId } from '../db/ids.js';
import { pictureKind } from './picture-kind.js';
import { badRequest } from '../http/errors.js';

/**
 * Stores a PNG or JPEG sent base64 as `<area>/<prefix>-<new id>.<png|jpg>` in the media folder, whole
 * or not at all, and gives its media path. Each picture gets a name of its own, so phones that kept an
 * earlier one fetch the new one; anything but a PNG or JPEG (judged by its first bytes) is refused.
 */
export async function storePicture(
  media: MediaStore,
  area: string,
  prefix: string,
  base64: string,
): Promise<{ file: string; bytes: number }> {
  const bytes = Buffer.from(base64, 'base64');
  const extension = pictureKind(bytes);
  if (!extension) throw badRequest('The picture must be a PNG or JPEG');
  const file = await media.writeNew(area, `${prefix}-${newId()}.${extension}`, bytes);
  return { file, bytes: bytes.length };
}
