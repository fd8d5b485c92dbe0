import fs from 'node:fs/promises';
import type { AppDeps } from '../deps.js';
import type { Video } from '../db/videos-repository.js';
import { fileFacts } from '../media/file-facts.js';
import {
  hasAudioStream,
  locateFfmpeg,
  makeLightRendition,
  makeListenOnlyRendition,
  type Ffmpeg,
} from '../media/ffmpeg.js';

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
  /** Renditions (light or listen-only) that came out no lighter than the file itself: not offered. */
  notLighter: number;
  failed: number;
  /** Listen-only renditions encoded now, and those already there for the same file. */
  listenOnlyMade: number;
  listenOnlyReused: number;
  /** True when there was work but no ffmpeg to do it. */
  skipped: boolean;
}

/** A light rendition is named by the hash of the file it was made from, so each is made once. */
export const lightRenditionPath = (sourceSha256: string) => `videos/light/${sourceSha256}.mp4`;
/** The listen-only rendition (the sound alone) is named the same way. */
export const listenOnlyPath = (sourceSha256: string) => `videos/listen/${sourceSha256}.m4a`;

/** Videos read at once from the queue. */
const RENDITION_PAGE = 100;

const isThere = (file: string) =>
  fs.stat(file).then(
    (s) => s.isFile() && s.size > 0,
    () => false,
  );

/**
 * The work queue of renditions: every video without its light or its listen-only rendition, one at a
 * time (ffmpeg uses the cores itself), each recorded as soon as it is done so a stop loses only the one
 * in hand. Videos imported before their file's size and hash were kept get them here too. Without ffmpeg
 * the videos keep no renditions (`lightpath` and `audiopath` ""), and the output says so.
 */
export async function makeLightRenditions(
  deps: AppDeps,
  options: LightRenditionOptions,
): Promise<LightRenditionSummary> {
  const { report, signal } = options;
  const repo = deps.repos.videos;
  const summary: LightRenditionSummary = {
    made: 0,
    reused: 0,
    notLighter: 0,
    failed: 0,
    listenOnlyMade: 0,
    listenOnlyReused: 0,
    skipped: false,
  };
  // A page at a time, along the list order: a library of any size is never read or held at once (an
  // upgrade that adds a kind of rendition leaves every video waiting). The rows a page's work changes
  // lie before the next page's start, so each video comes once.
  let tools: Ffmpeg | null | undefined;
  let waiting = 0;
  let index = 0;
  queue: for await (const page of repo.videosWithoutLightPages(RENDITION_PAGE)) {
    for (const video of page) {
      if (video.sha256) continue;
      try {
        const facts = await fileFacts(deps.media.pathOf(video.file));
        await repo.setFileFacts(video.id, facts);
        Object.assign(video, facts);
      } catch (error) {
        deps.log.warn({ err: error, video: video.id }, 'video file could not be read');
      }
    }
    const ready = page.filter((v) => (v.light_file === null || v.audio_file === null) && v.sha256);
    if (ready.length === 0) continue;
    if (tools === undefined) {
      tools = options.ffmpeg === undefined ? await locateFfmpeg(deps.config.ffmpegPath) : options.ffmpeg;
      waiting = await repo.countWaitingForLight();
    }
    if (!tools) {
      report(
        `videos: light renditions skipped for ${waiting} video(s): ffmpeg was not found ` +
          '(install ffmpeg or set FFMPEG_PATH); these videos are offered at full size only',
      );
      return { ...summary, skipped: true };
    }
    for (const video of ready) {
      if (signal?.aborted) break queue;
      index += 1;
      const step = `${index}/${Math.max(waiting, index)} ${video.name}`;
      if (video.light_file === null) {
        try {
          await makeLight(deps, tools, video, summary, signal);
          report(`videos: light rendition ${step}`);
        } catch (error) {
          if (signal?.aborted) break queue;
          summary.failed++;
          report(`videos: light rendition ${step} failed`);
          deps.log.warn({ err: error, video: video.id }, 'light rendition failed');
        }
      }
      if (video.audio_file === null) {
        if (signal?.aborted) break queue;
        try {
          await makeListenOnly(deps, tools, video, summary, signal);
          report(`videos: listen-only rendition ${step}`);
        } catch (error) {
          if (signal?.aborted) break queue;
          summary.failed++;
          report(`videos: listen-only rendition ${step} failed`);
          deps.log.warn({ err: error, video: video.id }, 'listen-only rendition failed');
        }
      }
    }
  }
  if (tools === undefined) return summary;
  report(
    `videos: light renditions made ${summary.made}, reused ${summary.reused}, ` +
      `not lighter ${summary.notLighter}; listen-only made ${summary.listenOnlyMade}, ` +
      `reused ${summary.listenOnlyReused}; failed ${summary.failed}`,
  );
  return summary;
}

type Pending = Video;

async function makeLight(
  deps: AppDeps,
  tools: Ffmpeg,
  video: Pending,
  summary: LightRenditionSummary,
  signal: AbortSignal | undefined,
): Promise<void> {
  const target = lightRenditionPath(video.sha256);
  const targetFile = deps.media.pathOf(target);
  if (await isThere(targetFile)) summary.reused++;
  else {
    await makeLightRendition(tools, deps.media.pathOf(video.file), targetFile, signal);
    summary.made++;
  }
  const facts = await fileFacts(targetFile);
  if (facts.bytes < video.bytes) {
    await deps.repos.videos.setLightRendition(video.id, { file: target, ...facts });
  } else {
    // A file already this light gains nothing from another copy; the app then uses the file itself.
    summary.notLighter++;
    await deps.repos.videos.setLightRendition(video.id, { file: '', bytes: 0, sha256: '' });
  }
}

async function makeListenOnly(
  deps: AppDeps,
  tools: Ffmpeg,
  video: Pending,
  summary: LightRenditionSummary,
  signal: AbortSignal | undefined,
): Promise<void> {
  const source = deps.media.pathOf(video.file);
  const target = listenOnlyPath(video.sha256);
  const targetFile = deps.media.pathOf(target);
  if (await isThere(targetFile)) summary.listenOnlyReused++;
  else if (!(await hasAudioStream(tools, source))) {
    // Nothing to listen to: the video has no listen-only rendition.
    await deps.repos.videos.setListenOnlyRendition(video.id, { file: '', bytes: 0, sha256: '' });
    return;
  } else {
    await makeListenOnlyRendition(tools, source, targetFile, signal);
    summary.listenOnlyMade++;
  }
  await deps.repos.videos.setListenOnlyRendition(video.id, {
    file: target,
    ...(await fileFacts(targetFile)),
  });
}
