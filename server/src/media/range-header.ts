/**
 * Byte-range requests as RFC 9110 reads them, for the cases the static file sender gets wrong: a Range
 * header whose syntax is invalid must be ignored (the whole file, 200), not refused with 416, and a
 * suffix range longer than the file means the whole file (206 with the full range).
 */
const RANGE_SPEC = /^(?:(\d+)-(\d*)|-(\d+))$/;

export type RangeVerdict =
  /** Serve as asked. */
  | { kind: 'keep' }
  /** Drop the header: the reply is the whole file with 200. */
  | { kind: 'ignore' }
  /** A suffix longer than the file: the whole file as one range. */
  | { kind: 'whole-range' };

/** Whether the header is one suffix range, the only case whose verdict needs the file's size. */
export function isSuffixRange(header: string): boolean {
  return /^bytes=\s*-\d+\s*$/i.test(header);
}

/** Judges a Range header; `size` (undefined when unknown) matters only for a suffix range. */
export function judgeRange(header: string, size: number | undefined): RangeVerdict {
  const match = /^bytes=(.+)$/i.exec(header.trim());
  if (!match?.[1]) return { kind: 'ignore' };
  const specs = match[1].split(',').map((spec) => spec.trim());
  let suffixTooLong = false;
  for (const spec of specs) {
    const parts = RANGE_SPEC.exec(spec);
    if (!parts) return { kind: 'ignore' };
    const [, first, last, suffix] = parts;
    if (first !== undefined && last && Number(last) < Number(first)) return { kind: 'ignore' };
    if (suffix !== undefined && specs.length === 1) {
      if (size !== undefined && size > 0 && Number(suffix) > size) suffixTooLong = true;
    }
  }
  return suffixTooLong ? { kind: 'whole-range' } : { kind: 'keep' };
}
