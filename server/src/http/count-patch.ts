/**
 * Counts patched into a kept list's bytes, so that a counted view does not make a long list again: in
 * `part`, the item `{"_id":"<id>",...}` gets each count of `counts` (a plain number field of the
 * item) where it is higher than the one the bytes show (counts only grow, and two patches may come in
 * either order). Gives the part's new bytes, or undefined when nothing changed. The item's own fields
 * are the only place its `_id` and its count names stand unquoted: JSON escapes every quote inside a
 * text, so no text can pass for either.
 */
export function patchCounts(part: Buffer, id: string, counts: Record<string, number>): Buffer | undefined {
  const start = part.indexOf(`{"_id":${JSON.stringify(id)}`);
  if (start < 0) return undefined;
  const next = part.indexOf('{"_id":', start + 1);
  const end = next < 0 ? part.length : next;
  const places: [from: number, to: number, value: number][] = [];
  for (const [field, value] of Object.entries(counts)) {
    const name = `"${field}":`;
    const at = part.indexOf(name, start);
    if (at < 0 || at >= end) continue;
    const from = at + name.length;
    let to = from;
    while (to < end && part[to]! >= 0x30 && part[to]! <= 0x39) to++;
    if (to > from && value > Number(part.toString('latin1', from, to))) places.push([from, to, value]);
  }
  if (places.length === 0) return undefined;
  places.sort((a, b) => a[0] - b[0]);
  const pieces: Buffer[] = [];
  let at = 0;
  for (const [from, to, value] of places) {
    pieces.push(part.subarray(at, from), Buffer.from(String(value)));
    at = to;
  }
  pieces.push(part.subarray(at));
  return Buffer.concat(pieces);
}
