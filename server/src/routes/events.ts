import type { FastifyPluginAsync } from 'fastify';
import type { EventRecord } from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import type { EventRow } from '../db/events-repository.js';
import { ok } from '../http/envelope.js';
import { serveEndpoint } from '../http/serve-endpoint.js';
import { notFound } from '../http/errors.js';
import { readerLanguages, type Versions } from '../content/versions.js';

function toWire(row: EventRow, versions: Versions): EventRecord {
  const shown = versions.shown(row.id, { title: row.title, location: row.location, note: row.note });
  return {
    _id: row.id,
    event: shown.texts.title!,
    note: shown.texts.note ?? '',
    location: shown.texts.location ?? '',
    start_date: row.start_date,
    end_date: row.end_date,
    lang: shown.lang,
  };
}

/**
 * The events that have not ended, and one event by id; both for signed-in users only. Titles, places
 * and notes come in the language asked for where they have a current version in it.
 */
export const eventsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { events } = deps.repos;
  const languages = readerLanguages(deps.repos.translations, deps.config.contentLanguage);

  serveEndpoint(app, 'events', async (request) => {
    const rows = await events.listUpcoming(new Date());
    const versions = await languages.versions(
      'event',
      languages.of(request),
      rows.map((r) => r.id),
    );
    return { ...ok(''), calendars: rows.map((row) => toWire(row, versions)) };
  });

  serveEndpoint(app, 'event', async (request) => {
    const row = await events.findById(request.params.id);
    if (!row) throw notFound('Event not found');
    const versions = await languages.versions('event', languages.of(request), [row.id]);
    return { ...ok(''), calendar: toWire(row, versions) };
  });
};
