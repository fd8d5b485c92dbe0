/**
 * Captions files: WebVTT is checked as it is; SubRip (.srt) is read and made into WebVTT. Either way the
 * result is a WebVTT file whose every cue has a well-formed time, ends after it starts, comes in order,
 * and lies inside the video's length, or a refusal that names the line.
 */

export class CaptionProblem extends Error {
  override readonly name = 'CaptionProblem';
}

export interface CheckedCaptions {
  /** The WebVTT text to store. */
  vtt: string;
  cues: number;
}

/** Leeway past the video's end: containers round their length, cue tools round times. */
const END_LEEWAY_S = 0.5;

// (hh:)mm:ss.ttt, hours of two or more digits; SubRip writes a comma before the thousandths.
const VTT_TIME = /^(?:(\d{2,}):)?([0-5]\d):([0-5]\d)\.(\d{3})$/;
const SRT_TIME = /^(\d{1,}):([0-5]\d):([0-5]\d)[,.](\d{1,3})$/;

function seconds(match: RegExpExecArray): number {
  const [, h = '0', m = '0', s = '0', fraction = '0'] = match;
  return Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(fraction.padEnd(3, '0')) / 1000;
}

function vttTime(total: number): string {
  const ms = Math.round(total * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
}

const lineOf = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split('\n');

/** Whether a text is WebVTT (its first line says so); anything else is read as SubRip. */
export const isWebVtt = (text: string) => /^WEBVTT(?:[ \t].*)?$/.test(lineOf(text)[0] ?? '');

interface Cue {
  /** 1-based line of its timing. */
  line: number;
  start: number;
  end: number;
}

/** Checks the cues' times among themselves and against the video's length (when known). */
function checkTimes(cues: readonly Cue[], duration: number | null): void {
  if (cues.length === 0) throw new CaptionProblem('The file has no captions in it');
  let previous = 0;
  for (const cue of cues) {
    if (cue.end <= cue.start) throw new CaptionProblem(`Line ${cue.line}: the caption ends before it starts`);
    if (cue.start < previous)
      throw new CaptionProblem(`Line ${cue.line}: the caption starts before the one above it`);
    previous = cue.start;
    if (duration !== null && cue.end > duration + END_LEEWAY_S) {
      throw new CaptionProblem(
        `Line ${cue.line}: the caption ends at ${vttTime(cue.end)}, after the video's end (${vttTime(duration)})`,
      );
    }
  }
}

function parseTiming(
  line: string,
  number: number,
  pattern: RegExp,
): { start: number; end: number; rest: string } {
  const [startText = '', after = ''] = line.split('-->').map((part) => part.trim());
  const [endText = '', ...settings] = after.split(/[ \t]+/);
  const start = pattern.exec(startText);
  const end = pattern.exec(endText);
  if (!start || !end) {
    throw new CaptionProblem(
      `Line ${number}: "${line.trim()}" is not a caption time (such as 00:01:02.500 --> 00:01:05.000)`,
    );
  }
  return { start: seconds(start), end: seconds(end), rest: settings.join(' ') };
}

/** A WebVTT file, checked block by block; it is stored as given (with its line ends made plain). */
function checkWebVtt(text: string, duration: number | null): CheckedCaptions {
  const lines = lineOf(text);
  const cues: Cue[] = [];
  let i = 1;
  // The header runs to the first blank line.
  while (i < lines.length && lines[i]!.trim() !== '') {
    if (lines[i]!.includes('-->'))
      throw new CaptionProblem(`Line ${i + 1}: a caption needs a blank line before it`);
    i++;
  }
  while (i < lines.length) {
    while (i < lines.length && lines[i]!.trim() === '') i++;
    if (i >= lines.length) break;
    const first = lines[i]!;
    if (/^(NOTE|STYLE|REGION)(?:[ \t]|$)/.test(first)) {
      while (i < lines.length && lines[i]!.trim() !== '') i++;
      continue;
    }
    // An optional identifier, then the timing.
    let timing = i;
    if (!first.includes('-->')) timing = i + 1;
    const line = lines[timing];
    if (line === undefined || !line.includes('-->')) {
      throw new CaptionProblem(
        `Line ${timing + 1}: a caption time was expected (such as 00:01:02.500 --> 00:01:05.000)`,
      );
    }
    const { start, end } = parseTiming(line, timing + 1, VTT_TIME);
    cues.push({ line: timing + 1, start, end });
    i = timing + 1;
    while (i < lines.length && lines[i]!.trim() !== '') {
      if (lines[i]!.includes('-->'))
        throw new CaptionProblem(`Line ${i + 1}: a caption needs a blank line before it`);
      i++;
    }
  }
  checkTimes(cues, duration);
  const vtt = lines.join('\n').replace(/\n*$/, '\n');
  return { vtt, cues: cues.length };
}

/** SubRip's own markup that WebVTT has no form of: font tags and positioning codes. */
const srtMarkup = (text: string) => text.replace(/<\/?font[^>]*>/gi, '').replace(/\{\\[^}]*\}/g, '');

/** A SubRip file made into WebVTT: numbered blocks of a timing line and the text. */
function fromSubRip(text: string, duration: number | null): CheckedCaptions {
  const lines = lineOf(text);
  const cues: Cue[] = [];
  const out: string[] = ['WEBVTT', ''];
  let i = 0;
  while (i < lines.length) {
    while (i < lines.length && lines[i]!.trim() === '') i++;
    if (i >= lines.length) break;
    let timing = i;
    if (/^\d+$/.test(lines[i]!.trim())) timing = i + 1;
    const line = lines[timing];
    if (line === undefined || !line.includes('-->')) {
      throw new CaptionProblem(
        `Line ${timing + 1}: neither WebVTT (its first line must read WEBVTT) nor SubRip (a caption time was expected)`,
      );
    }
    const { start, end } = parseTiming(line, timing + 1, SRT_TIME);
    cues.push({ line: timing + 1, start, end });
    out.push(`${vttTime(start)} --> ${vttTime(end)}`);
    i = timing + 1;
    while (i < lines.length && lines[i]!.trim() !== '') {
      // "-->" may not stand in a WebVTT caption's text.
      out.push(srtMarkup(lines[i]!).replace(/-->/g, '→'));
      i++;
    }
    out.push('');
  }
  checkTimes(cues, duration);
  return { vtt: out.join('\n'), cues: cues.length };
}

/**
 * Checks a captions file and gives it as WebVTT; `duration` is the video's length in seconds (null
 * when it could not be read, and then the times are only checked among themselves).
 */
export function checkCaptions(text: string, duration: number | null): CheckedCaptions {
  return isWebVtt(text) ? checkWebVtt(text, duration) : fromSubRip(text, duration);
}
