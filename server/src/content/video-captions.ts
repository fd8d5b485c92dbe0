import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { ContentLanguage } from '@kelvora/contract';
import type { CaptionsRepository } from '../db/captions-repository.js';
import { FILE_MODE, FOLDER_MODE } from '../data-folder.js';
import { checkCaptions, type CheckedCaptions } from '../media/captions.js';
import { mediaDuration, type Ffmpeg } from '../media/ffmpeg.js';
import type { MediaStore } from '../media/media-store.js';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Captions are named by their own hash, so a phone that kept earlier ones never mistakes new ones for them. */
export const captionsPath = (sha256: string) => `videos/captions/${sha256}.vtt`;

/** The video's length in seconds, or null without ffprobe (or when it cannot tell). */
export async function videoLength(tools: Ffmpeg | null, file: string): Promise<number | null> {
  if (!tools) return null;
  return mediaDuration(tools, file).catch(() => null);
}

/** Checks a captions file (WebVTT, or SubRip made into WebVTT) against the video file's length. */
export async function checkVideoCaptions(
  tools: Ffmpeg | null,
  videoFile: string,
  text: string,
): Promise<CheckedCaptions & { duration: number | null }> {
  const duration = await videoLength(tools, videoFile);
  return { ...checkCaptions(text, duration), duration };
}

async function writeWhole(target: string, bytes: Buffer): Promise<void> {
  const temporary = `${target}.${randomBytes(4).toString('hex')}.part`;
  try {
    await fs.writeFile(temporary, bytes, { mode: FILE_MODE });
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Stores checked captions in the media folder, with a brotli and a gzip copy beside them that the media
 * route sends to a client that takes them (as the app's own files are sent), and records them as the
 * video's captions in `language`.
 */
export async function publishCaptions(
  media: MediaStore,
  captions: CaptionsRepository,
  videoId: string,
  language: ContentLanguage,
  checked: CheckedCaptions,
): Promise<void> {
  const bytes = Buffer.from(checked.vtt, 'utf8');
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const file = captionsPath(sha256);
  const target = media.pathOf(file);
  await fs.mkdir(path.dirname(target), { recursive: true, mode: FOLDER_MODE });
  const [br, gz] = await Promise.all([
    brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip(bytes, { level: 9 }),
  ]);
  // The copies first: the plain file's presence is what makes the set complete.
  await writeWhole(`${target}.br`, br);
  await writeWhole(`${target}.gz`, gz);
  await writeWhole(target, bytes);
  await captions.save({
    video_id: videoId,
    language,
    file,
    bytes: bytes.length,
    sha256,
    cues: checked.cues,
    updated_at: new Date().toISOString(),
  });
}
