/**
 * The part of a file a Range header asks for, as RFC 9110 reads it: a header whose syntax is invalid
 * (another unit, `bytes=abc`, `bytes=5-2`) is ignored and the whole file is sent (200); so is a header
 * naming several ranges, which the media routes do not cut into a multipart reply. A suffix range
 * longer than the file means the whole file as one range (206).
 */
export type RangeOfFile =
  /** No usable Range: the whole file with 200. */
  | { kind: 'whole' }
  /** Bytes `start` to `end`, both included, with 206. */
  | { kind: 'part'; start: number; end: number }
  /** Nothing of the file is in the range: 416. */
  | { kind: 'unsatisfiable' };

const RANGE_SPEC = /^(?:(\d+)-(\d*)|-(\d+))$/;
const WHOLE: RangeOfFile = { kind: 'whole' };
const UNSATISFIABLE: RangeOfFile = { kind: 'unsatisfiable' };

/** The range a header asks of a file of `size` bytes. */
export function rangeOf(header: string, size: number): RangeOfFile {
  const match = /^bytes=(.+)$/i.exec(header.trim());
  if (!match?.[1]) return WHOLE;
  const specs = match[1].split(',').map((spec) => spec.trim());
  const parsed = specs.map((spec) => RANGE_SPEC.exec(spec));
  if (parsed.some((parts) => !parts)) return WHOLE;
  for (const [, first, last] of parsed as RegExpExecArray[]) {
    if (first !== undefined && last && Number(last) < Number(first)) return WHOLE;
  }
  if (specs.length > 1) return WHOLE;
  const [, first, last, suffix] = parsed[0]!;
  if (suffix !== undefined) {
    const length = Number(suffix);
    if (length === 0 || size === 0) return UNSATISFIABLE;
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return UNSATISFIABLE;
  return { kind: 'part', start, end: last ? Math.min(Number(last), size - 1) : size - 1 };
}
