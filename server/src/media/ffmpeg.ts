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

/**
 * The listen-only rendition for the thinnest links: the sound alone, mono AAC-LC at 32 kbit/s in an MP4
 * (M4A) file, which every browser and the Android WebView play. Debian's ffmpeg has no HE-AAC encoder
 * (that one is not free), and Opus would not play in older iPhones' browsers. 22.05 kHz is plenty for
 * speech and leaves the bits to the voice.
 */
export const LISTEN_ONLY_ARGS = [
  '-vn',
  '-sn',
  '-dn',
  '-c:a',
  'aac',
  '-profile:a',
  'aac_low',
  '-b:a',
  '32k',
  '-ac',
  '1',
  '-ar',
  '22050',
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
  return ['.mp4', '.m4a'].includes(path.extname(target)) ? 'mp4' : 'image2';
}

export function makeListenOnlyRendition(
  tools: Ffmpeg,
  source: string,
  target: string,
  signal?: AbortSignal,
): Promise<void> {
  return produce(tools, ['-i', source], LISTEN_ONLY_ARGS, target, signal);
}

/** Whether the file has a sound stream (a video without one has no listen-only rendition). */
export async function hasAudioStream(tools: Ffmpeg, file: string): Promise<boolean> {
  const out = await run(tools.ffprobe, [
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-show_entries',
    'stream=codec_type',
    '-of',
    'json',
    file,
  ]);
  return ((JSON.parse(out) as { streams?: unknown[] }).streams?.length ?? 0) > 0;
}

/** The file's length in seconds, as its container gives it. */
export async function mediaDuration(tools: Ffmpeg, file: string): Promise<number> {
  const out = await run(tools.ffprobe, [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'json',
    file,
  ]);
  const duration = Number((JSON.parse(out) as { format?: { duration?: string } }).format?.duration);
  if (!Number.isFinite(duration) || duration <= 0) throw new Error(`no length found for ${file}`);
  return duration;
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
