/** One field of a record as the audit log shows it: its value before and after, as text. */
export interface FieldChange {
  field: string;
  before: string | null;
  after: string | null;
}

/** "firstName" → "first name": the words of a field name. */
const wordsOf = (field: string) => field.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();

function textOf(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (Array.isArray(value)) return value.length ? value.map(textOf).join(', ') : 'none';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The fields an entry changed, in words: for a change the fields whose value differs, for a creation
 * or a removal every field it recorded. A list of ids (a new order) is one field.
 */
export function fieldChanges(before: unknown, after: unknown): FieldChange[] {
  const asFields = (record: unknown): Record<string, unknown> | null =>
    record === null || record === undefined
      ? null
      : typeof record === 'object' && !Array.isArray(record)
        ? (record as Record<string, unknown>)
        : { value: record };
  const was = asFields(before);
  const now = asFields(after);
  const keys = [...new Set([...Object.keys(was ?? {}), ...Object.keys(now ?? {})])];
  return keys
    .filter((key) => !was || !now || textOf(was[key]) !== textOf(now[key]))
    .map((key) => ({
      field: key === 'value' ? 'order' : wordsOf(key),
      before: was ? textOf(was[key]) : null,
      after: now ? textOf(now[key]) : null,
    }));
}
