/*
 * Serves the upcoming events as a list and single events by id, read from the events repository.
 * Both endpoints pass their rows through toWire, so an event has the same shape in either reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { EventRecord } from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import type { EventRow } from '../db/events-repository.js';
import { ok } from '../http/envelope.js';
import { serveEndpoint } from '../http/serve-endpoint.js';
import { notFound } from '../http/errors.js';

function toWire(row: EventRow): EventRecord {
  return {
    _id: row.id,
    event: row.title,
    note: row.note,
    location: row.location,
    start_date: row.start_date,
    end_date: row.end_date,
  };
}

/** The events that have not ended, and one event by id; both for signed-in users only. */
export const eventsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { events } = deps.repos;

  serveEndpoint(app, 'events', async () => {
    // The current time is taken on each request, so an event can drop out of the list without any
    // change to the data.
    const rows = await events.listUpcoming(new Date());
    return { ...ok(''), calendars: rows.map(toWire) };
  });

  serveEndpoint(app, 'event', async (request) => {
    const row = await events.findById(request.params.id);
    if (!row) throw notFound('Event not found');
    return { ...ok(''), calendar: toWire(row) };
  });
};
