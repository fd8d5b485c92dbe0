import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { videoSize, type Ffmpeg } from './ffmpeg.js';

const run = promisify(execFile);

/** True when ffprobe finds a video stream with a picture in the file; an upload that has none is refused. */
export async function hasVideoStream(tools: Ffmpeg, file: string): Promise<boolean> {
  try {
    const { width, height } = await videoSize(tools, file);
    return width > 0 && height > 0;
  } catch {
    return false;
  }
}

/** A plain square icon in the console's colour, for a category made in the console. */
export async function makeCategoryIcon(tools: Ffmpeg, target: string): Promise<void> {
  await run(tools.ffmpeg, [
    '-nostdin',
    '-loglevel',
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
