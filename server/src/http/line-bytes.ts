/**
 * Where log lines are made straight into bytes, in the order they are written with the others: the
 * request line is made this way, so that no string is built, joined, measured and encoded again for
 * each request. A maker asks for `room` first, writes from `at` into `bytes`, moves `at` past what it
 * wrote, and calls `lineDone`.
 */
export interface LineBytes {
  bytes: Buffer;
  at: number;
  /** Makes sure `length` bytes are free in `bytes` from `at` (which may hand over what is there). */
  room(length: number): void;
  /** The line written up to `at` is whole. */
  lineDone(): void;
}

/** `text` at `at`, as UTF-8; where it ends. `bytes` must have room for `text.length * 3` bytes. */
export function putText(bytes: Buffer, at: number, text: string): number {
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    // Past ASCII the rest goes through the encoder (paths with accents, a host name).
    if (code >= 0x80) return at + bytes.write(text.slice(i), at, 'utf8');
    bytes[at++] = code;
  }
  return at;
}

/** A whole number from 0 up to 2^31 - 1 in decimal at `at`; where it ends. */
export function putInteger(bytes: Buffer, at: number, value: number): number {
  let end = at + 1;
  for (let rest = value; rest >= 10; rest = (rest / 10) | 0) end++;
  for (let rest = value, i = end - 1; i >= at; rest = (rest / 10) | 0, i--) bytes[i] = 0x30 + (rest % 10);
  return end;
}

/** A whole number from 0 up to 2^31 - 1 in base 36 with lower-case letters, as toString(36) writes it. */
export function putBase36(bytes: Buffer, at: number, value: number): number {
  let end = at + 1;
  for (let rest = value; rest >= 36; rest = (rest / 36) | 0) end++;
  for (let rest = value, i = end - 1; i >= at; rest = (rest / 36) | 0, i--) {
    const digit = rest % 36;
    bytes[i] = digit < 10 ? 0x30 + digit : 0x57 + digit;
  }
  return end;
}

/**
 * Milliseconds to one decimal, as `String(Math.round(ms * 10) / 10)` prints them ("0.3", "12", "1.5"),
 * from whole tenths: printing a fraction goes through the engine's slow path for doubles.
 */
export function putTenths(bytes: Buffer, at: number, ms: number): number {
  const tenths = Math.round(ms * 10);
  // Beyond what a small integer holds (25 days): rare enough for the slow path.
  if (!(tenths >= 0 && tenths <= 0x7fffffff)) return putText(bytes, at, String(tenths / 10));
  const rest = tenths % 10;
  const end = putInteger(bytes, at, (tenths - rest) / 10);
  if (rest === 0) return end;
  bytes[end] = 0x2e;
  bytes[end + 1] = 0x30 + rest;
  return end + 2;
}

/** A whole number from 0 up to 2^53 (a time in milliseconds among them) in decimal at `at`; where it ends. */
export function putWhole(bytes: Buffer, at: number, value: number): number {
  if (value <= 0x7fffffff) return putInteger(bytes, at, value);
  const high = Math.floor(value / 1e9);
  const end = putWhole(bytes, at, high) + 9;
  putNineDigits(bytes, end, value - high * 1e9);
  return end;
}

/** A whole number below 10^9 as nine decimal digits, zeros first, ending before `end`. */
export function putNineDigits(bytes: Buffer, end: number, value: number): void {
  for (let rest = value, i = end - 1; i >= end - 9; rest = (rest / 10) | 0, i--)
    bytes[i] = 0x30 + (rest % 10);
}

/** `piece` at `at`; where it ends. */
export function putBytes(bytes: Buffer, at: number, piece: Uint8Array): number {
  bytes.set(piece, at);
  return at + piece.length;
}
