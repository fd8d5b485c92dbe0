import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);
const FFMPEG = process.env.FFMPEG_PATH ?? 'ffmpeg';
const FFPROBE = process.env.FFPROBE_PATH ?? 'ffprobe';

/** True when the file holds a video stream ffprobe can read; an upload that does not is refused. */
export async function hasVideoStream(file: string): Promise<boolean> {
  try {
    const { stdout } = await run(FFPROBE, [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_type',
      '-of',
      'csv=p=0',
      file,
    ]);
    return stdout.trim() === 'video';
  } catch {
    return false;
  }
}

/** A JPEG still from the video's first second (or its first frame, for a shorter one). */
export async function makeThumbnail(video: string, target: string): Promise<void> {
  // The seek goes after -i, so a video shorter than a second still gives its last frame.
  await run(FFMPEG, [
    '-v',
    'error',
    '-y',
    '-i',
    video,
    '-ss',
    '0.5',
    '-frames:v',
    '1',
    '-vf',
    'scale=480:-2',
    target,
  ]).catch(() =>
    run(FFMPEG, ['-v', 'error', '-y', '-i', video, '-frames:v', '1', '-vf', 'scale=480:-2', target]),
  );
}

/** A plain square icon in the console's colour, for a category made in the console. */
export async function makeCategoryIcon(target: string): Promise<void> {
  await run(FFMPEG, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=0x0b5cab:s=192x192',
    '-frames:v',
    '1',
    target,
  ]);
}
