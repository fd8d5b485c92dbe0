import fs from 'node:fs/promises';
import path from 'node:path';
import type { MediaStore } from './media-store.js';
import { newId } from '../db/ids.js';
import { pictureKind } from './picture-kind.js';
import { badRequest } from '../http/errors.js';

/**
 * Stores a PNG or JPEG sent base64 as `<area>/<prefix>-<new id>.<png|jpg>` in the media folder and
 * gives its media path. Each picture gets a name of its own, so phones that kept an earlier one fetch
 * the new one; anything but a PNG or JPEG (judged by its first bytes) is refused.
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
  const file = `${area}/${prefix}-${newId()}.${extension}`;
  await fs.mkdir(path.join(media.dir, area), { recursive: true });
  await fs.writeFile(path.join(media.dir, file), bytes);
  return { file, bytes: bytes.length };
}
