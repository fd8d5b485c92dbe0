import { Type, type Static } from 'typebox';
import type { AreaImporter } from '../importer.js';
import type { EventInput } from '../../db/events-repository.js';
import { checkManifestShape, refuseRepeats } from '../manifest.js';

/**
 * A time either as ISO 8601 text ("2024-03-07T09:00:00Z") or relative to the day of import, in UTC:
 * `{ "days": 3, "time": "09:00" }` is three days after the import day at 09:00 UTC. The demo pack uses the
 * relative form, so that it always has upcoming events.
 */
const WhenSchema = Type.Union([
  Type.String({ minLength: 1 }),
  Type.Object({
    days: Type.Integer({ minimum: -3650, maximum: 3650 }),
    time: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
  }),
]);
type When = Static<typeof WhenSchema>;

const EventSchema = Type.Object({
  key: Type.String({ minLength: 1, maxLength: 100 }),
  event: Type.String({ minLength: 1 }),
  note: Type.Optional(Type.String()),
  location: Type.Optional(Type.String()),
  start: WhenSchema,
  end: WhenSchema,
});
/** events.json: the events, in any order (the app is sent them soonest first). */
export const EventsManifestSchema = Type.Object({ events: Type.Array(EventSchema) });
export type EventsManifest = Static<typeof EventsManifestSchema>;

const DAY_MS = 86_400_000;

/** The point in time a manifest's `start` or `end` names; NaN when a text does not read as a date. */
export function resolveWhen(when: When, importDay: Date): number {
  if (typeof when === 'string') return Date.parse(when);
  const midnight = Date.UTC(importDay.getUTCFullYear(), importDay.getUTCMonth(), importDay.getUTCDate());
  const [hours, minutes] = when.time.split(':').map(Number);
  if (hours === undefined || minutes === undefined) return NaN;
  return midnight + when.days * DAY_MS + (hours * 60 + minutes) * 60_000;
}

/** Checks the whole manifest before anything is written and resolves its times against `importDay`. */
export async function checkEventsManifest(raw: unknown, importDay: Date): Promise<EventInput[]> {
  const manifest = await checkManifestShape('events.json', EventsManifestSchema, raw);
  refuseRepeats(
    'events.json',
    'key',
    manifest.events.map((e) => e.key),
  );
  return manifest.events.map((item, index) => {
    const where = `events.json/events/${index}`;
    const start = resolveWhen(item.start, importDay);
    const end = resolveWhen(item.end, importDay);
    if (Number.isNaN(start)) throw new Error(`${where}/start: ${JSON.stringify(item.start)} is not a date`);
    if (Number.isNaN(end)) throw new Error(`${where}/end: ${JSON.stringify(item.end)} is not a date`);
    if (end < start) throw new Error(`${where}: the event ends before it starts`);
    return {
      key: item.key,
      title: item.event,
      note: item.note ?? '',
      location: item.location ?? '',
      startDate: new Date(start).toISOString(),
      endDate: new Date(end).toISOString(),
    };
  });
}

/** Upserts events by key, with times stored as ISO 8601 in UTC. */
export const eventsImporter: AreaImporter = {
  area: 'events',
  file: 'events.json',
  async importArea(deps, raw, _packDir, progress) {
    const events = await checkEventsManifest(raw, new Date());
    const repository = deps.repos.events;
    for (const [index, event] of events.entries()) {
      await repository.upsertByKey(event);
      progress(index + 1, events.length, event.title);
    }
  },
};
