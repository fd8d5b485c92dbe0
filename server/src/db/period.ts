import { sql, type RawBuilder } from 'kysely';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A period of days (both included) as ISO times: from its first instant, up to but not at its end. */
export interface Period {
  since: string | null;
  until: string | null;
}

export function periodOf(from?: string, to?: string): Period {
  const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00.000Z`) + DAY_MS).toISOString();
  return { since: from ? `${from}T00:00:00.000Z` : null, until: to ? nextDay(to) : null };
}

/** `column` within the period; true when the period is open at both ends. */
export function within(column: string, period: Period): RawBuilder<boolean> {
  const parts = [
    ...(period.since ? [sql`${sql.ref(column)} >= ${period.since}`] : []),
    ...(period.until ? [sql`${sql.ref(column)} < ${period.until}`] : []),
  ];
  return parts.length ? sql<boolean>`(${sql.join(parts, sql` and `)})` : sql<boolean>`1 = 1`;
}
