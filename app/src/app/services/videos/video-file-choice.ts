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
 * The light rendition on a slow link when the user keeps that setting on and the server has one; the
 * full file otherwise.
 */
export function chooseVideoFile(
  video: VideoRecord,
  slowLink: boolean,
  lightOnSlow: boolean,
): VideoFileChoice {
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
