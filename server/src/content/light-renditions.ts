import fs from 'node:fs/promises';
import type { AppDeps } from '../deps.js';
import { fileFacts } from '../media/file-facts.js';
import { locateFfmpeg, makeLightRendition, type Ffmpeg } from '../media/ffmpeg.js';

export interface LightRenditionOptions {
  report: (line: string) => void;
  /** ffmpeg to use, or null for none; looked for (FFMPEG_PATH, then PATH) when left out. */
  ffmpeg?: Ffmpeg | null;
  /** Stops the queue (and the running ffmpeg) when the server closes. */
  signal?: AbortSignal;
}

export interface LightRenditionSummary {
  /** Renditions encoded now. */
  made: number;
  /** Renditions already in the media folder for the same video file. */
  reused: number;
  /** Videos whose rendition came out no lighter than the file itself: they have none. */
  notLighter: number;
  failed: number;
  /** True when there was work but no ffmpeg to do it. */
  skipped: boolean;
}

/** A light rendition is named by the hash of the file it was made from, so each is made once. */
export const lightRenditionPath = (sourceSha256: string) => `videos/light/${sourceSha256}.mp4`;

/**
 * The work queue of light renditions: every video without one, one at a time (ffmpeg uses the cores
 * itself), each recorded as soon as it is done so a stop loses only the one in hand. Videos imported
 * before their file's size and hash were kept get them here too. Without ffmpeg the videos keep no light
 * rendition (`lightpath` ""), and the output says so.
 */
export async function makeLightRenditions(
  deps: AppDeps,
  options: LightRenditionOptions,
): Promise<LightRenditionSummary> {
  const { report, signal } = options;
  const repo = deps.repos.videos;
  const summary: LightRenditionSummary = { made: 0, reused: 0, notLighter: 0, failed: 0, skipped: false };
  const pending = await repo.listVideosWithoutLight();
  if (pending.length === 0) return summary;

  for (const video of pending) {
    if (video.sha256) continue;
    try {
      const facts = await fileFacts(deps.media.pathOf(video.file));
      await repo.setFileFacts(video.id, facts);
      Object.assign(video, facts);
    } catch (error) {
      deps.log.warn({ err: error, video: video.id }, 'video file could not be read');
    }
  }
  const queue = pending.filter((v) => v.light_file === null && v.sha256);
  if (queue.length === 0) return summary;

  const tools = options.ffmpeg === undefined ? await locateFfmpeg(deps.config.ffmpegPath) : options.ffmpeg;
  if (!tools) {
    report(
      `videos: light renditions skipped for ${queue.length} video(s): ffmpeg was not found ` +
        '(install ffmpeg or set FFMPEG_PATH); these videos are offered at full size only',
    );
    return { ...summary, skipped: true };
  }

  for (const [index, video] of queue.entries()) {
    if (signal?.aborted) break;
    const target = lightRenditionPath(video.sha256);
    const targetFile = deps.media.pathOf(target);
    try {
      const present = await fs.stat(targetFile).then(
        (s) => s.isFile() && s.size > 0,
        () => false,
      );
      if (present) summary.reused++;
      else {
        await makeLightRendition(tools, deps.media.pathOf(video.file), targetFile, signal);
        summary.made++;
      }
      const facts = await fileFacts(targetFile);
      if (facts.bytes < video.bytes) {
        await repo.setLightRendition(video.id, { file: target, ...facts });
      } else {
        // A file already this light gains nothing from another copy; the app then uses the file itself.
        summary.notLighter++;
        await repo.setLightRendition(video.id, { file: '', bytes: 0, sha256: '' });
      }
      report(`videos: light rendition ${index + 1}/${queue.length} ${video.name}`);
    } catch (error) {
      if (signal?.aborted) break;
      summary.failed++;
      report(`videos: light rendition ${index + 1}/${queue.length} ${video.name} failed`);
      deps.log.warn({ err: error, video: video.id }, 'light rendition failed');
    }
  }
  report(
    `videos: light renditions made ${summary.made}, reused ${summary.reused}, ` +
      `not lighter ${summary.notLighter}, failed ${summary.failed}`,
  );
  return summary;
}
