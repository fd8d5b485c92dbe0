import { Type, type Static } from 'typebox';
import type { ContentLanguage } from '@kelvora/contract';
import type { AreaImporter } from '../importer.js';
import type { EventInput } from '../../db/events-repository.js';
import { checkManifestShape, refuseRepeats } from '../manifest.js';
import {
  checkPackLanguage,
  checkPackVersions,
  PackLanguage,
  packTranslations,
  saveVersions,
  type PackVersions,
} from './pack-languages.js';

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
  translations: packTranslations({
    event: Type.String(),
    note: Type.Optional(Type.String()),
    location: Type.Optional(Type.String()),
  }),
});
/** events.json: the events, in any order (the app is sent them soonest first), in `language`. */
export const EventsManifestSchema = Type.Object({ language: PackLanguage, events: Type.Array(EventSchema) });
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
export async function checkEventsManifest(
  raw: unknown,
  importDay: Date,
  contentLanguage: ContentLanguage = 'en',
): Promise<(EventInput & { versions: PackVersions })[]> {
  const manifest = await checkManifestShape('events.json', EventsManifestSchema, raw);
  checkPackLanguage('events.json', manifest.language, contentLanguage);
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
      versions: checkPackVersions(
        where,
        'event',
        contentLanguage,
        { title: item.event, note: item.note ?? '', location: item.location ?? '' },
        item.translations,
        { event: 'title' },
      ),
    };
  });
}

/** Upserts events by key, with times stored as ISO 8601 in UTC. */
export const eventsImporter: AreaImporter = {
  area: 'events',
  file: 'events.json',
  async importArea(deps, raw, _packDir, progress) {
    const events = await checkEventsManifest(raw, new Date(), deps.config.contentLanguage);
    const repository = deps.repos.events;
    for (const [index, { versions, ...event }] of events.entries()) {
      await saveVersions(deps, 'event', await repository.upsertByKey(event), versions);
      progress(index + 1, events.length, event.title);
    }
  },
};
