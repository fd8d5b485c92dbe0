import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { FILE_MODE, FOLDER_MODE } from '../data-folder.js';

/** The system's ffmpeg and ffprobe (Debian's package), found on PATH or named by FFMPEG_PATH. */
export interface Ffmpeg {
  ffmpeg: string;
  ffprobe: string;
}

/** The light rendition for thin links: H.264 baseline + AAC, at most 360 px high, about 300 kbit/s. */
export const LIGHT_RENDITION_ARGS = [
  '-vf',
  "scale=-2:'min(360,ih)'",
  '-c:v',
  'libx264',
  '-profile:v',
  'baseline',
  '-level',
  '3.0',
  '-pix_fmt',
  'yuv420p',
  '-preset',
  'medium',
  // Quality-led with a ceiling: simple pictures come out well below 300 kbit/s, busy ones stop there.
  '-crf',
  '30',
  '-maxrate',
  '300k',
  '-bufsize',
  '600k',
  '-g',
  '50',
  '-c:a',
  'aac',
  '-b:a',
  '24k',
  '-ac',
  '1',
  // The index in front, so a player can start before the whole file has arrived.
  '-movflags',
  '+faststart',
];

function run(command: string, args: string[], signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { signal, maxBuffer: 4 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${path.basename(command)} failed: ${stderr.trim() || error.message}`));
      else resolve(stdout);
    });
  });
}

async function answers(command: string): Promise<boolean> {
  try {
    await run(command, ['-version']);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds ffmpeg and ffprobe: `configured` (FFMPEG_PATH) names the ffmpeg program, and ffprobe is taken from
 * the same folder; otherwise both come from PATH. Null when either does not run.
 */
export async function locateFfmpeg(configured: string | undefined): Promise<Ffmpeg | null> {
  const ffmpeg = configured ?? 'ffmpeg';
  const ffprobe = configured ? path.join(path.dirname(configured), 'ffprobe') : 'ffprobe';
  return (await answers(ffmpeg)) && (await answers(ffprobe)) ? { ffmpeg, ffprobe } : null;
}

/** Runs ffmpeg into a temporary file beside `target` and renames it when complete. */
async function produce(
  tools: Ffmpeg,
  inputArgs: string[],
  outputArgs: string[],
  target: string,
  signal?: AbortSignal,
): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true, mode: FOLDER_MODE });
  const temporary = `${target}.${randomBytes(4).toString('hex')}.part${path.extname(target)}`;
  try {
    await run(
      tools.ffmpeg,
      [
        '-nostdin',
        '-loglevel',
        'error',
        '-y',
        ...inputArgs,
        ...outputArgs,
        '-f',
        formatOf(target),
        temporary,
      ],
      signal,
    );
    await fs.chmod(temporary, FILE_MODE);
    await fs.rename(temporary, target);
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

function formatOf(target: string): string {
  return path.extname(target) === '.mp4' ? 'mp4' : 'image2';
}

export function makeLightRendition(
  tools: Ffmpeg,
  source: string,
  target: string,
  signal?: AbortSignal,
): Promise<void> {
  return produce(tools, ['-i', source], LIGHT_RENDITION_ARGS, target, signal);
}

/** A JPEG picture from the first second of the video (its very first frame when it is shorter). */
export async function makeThumbnail(tools: Ffmpeg, source: string, target: string): Promise<void> {
  const picture = ['-frames:v', '1', '-q:v', '5', '-update', '1'];
  await produce(tools, ['-ss', '1', '-i', source], picture, target);
  const stat = await fs.stat(target).catch(() => undefined);
  if (!stat?.size) await produce(tools, ['-i', source], picture, target);
}

/** Width and height of the first video stream. */
export async function videoSize(tools: Ffmpeg, file: string): Promise<{ width: number; height: number }> {
  const out = await run(tools.ffprobe, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height',
    '-of',
    'json',
    file,
  ]);
  const stream = (JSON.parse(out) as { streams?: { width: number; height: number }[] }).streams?.[0];
  if (!stream) throw new Error(`no video stream in ${file}`);
  return { width: stream.width, height: stream.height };
}
