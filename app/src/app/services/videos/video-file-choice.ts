import type { VideoRecord } from '@kelvora/contract';
import type { VideoVersion } from '../../common/data/video-versions.table';
import type { ExpectedFile } from '../../platform/media-files';

/** The file of a video to stream or download: where it is, which version, and what it must be. */
export interface VideoFileChoice {
  version: VideoVersion;
  url: string;
  bytes: number;
  /** The size and hash to check a download against; absent when the server gave none. */
  expected: ExpectedFile | undefined;
}

/**
 * The listen-only rendition when asked for and the server has one; else the light rendition on a slow
 * link when the user keeps that setting on and the server has one; the full file otherwise.
 */
export function chooseVideoFile(
  video: VideoRecord,
  slowLink: boolean,
  lightOnSlow: boolean,
  listenOnly = false,
): VideoFileChoice {
  if (listenOnly && video.audiopath) {
    return {
      version: 'listen',
      url: video.audiopath,
      bytes: video.audiobytes,
      expected: video.audiosha256 ? { bytes: video.audiobytes, sha256: video.audiosha256 } : undefined,
    };
  }
  if (slowLink && lightOnSlow && video.lightpath) {
    return {
      version: 'light',
      url: video.lightpath,
      bytes: video.lightbytes,
      expected: video.lightsha256 ? { bytes: video.lightbytes, sha256: video.lightsha256 } : undefined,
    };
  }
  return {
    version: 'full',
    url: video.videopath,
    bytes: video.bytes,
    expected: video.sha256 ? { bytes: video.bytes, sha256: video.sha256 } : undefined,
  };
}

/** What listening instead of watching saves, when it is worth offering: the sizes of both. */
export interface ListenOnlyOffer {
  bytes: number;
  /** The size of the file that would be used otherwise. */
  instead: number;
}

/**
 * "Listen only" is offered on a 2G link or with the browser's data saver, for a video that has a
 * listen-only rendition lighter than the file it would replace.
 */
export function listenOnlyOffer(
  video: VideoRecord,
  link: { type: string; saveData: boolean },
  otherwise: VideoFileChoice,
): ListenOnlyOffer | null {
  if (!(link.type === '2g' || link.saveData) || !video.audiopath) return null;
  if (otherwise.bytes > 0 && video.audiobytes >= otherwise.bytes) return null;
  return { bytes: video.audiobytes, instead: otherwise.bytes };
}
