/*
 * Lets the console list, create, change and delete events, with times brought to UTC before they
 * are stored. Creating and updating both pass the body through the same time check, which throws
 * before the repository is touched. Each change is then audited with the event as read back from
 * the database.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { EventBody } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { badRequest, notFound } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';

/** An ISO 8601 time that names its offset ("Z" or "+03:00"), so the time zone is never guessed. */
const WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** Checks the times and stores them in UTC, as the importer does. */
export function eventTimes(body: EventBody): EventBody {
  const utc = (text: string, what: string) => {
    const time = new Date(text);
    // Both tests are needed. Date would accept "2026-03-01T09:00" and read it in the server's own
    // time zone, which the pattern refuses; "2026-13-01T09:00Z" fits the pattern but has no such
    // month, so its time is NaN.
    if (!WITH_OFFSET.test(text) || Number.isNaN(time.getTime())) {
      throw badRequest(`${what} must be a date and time with its offset, such as 2026-03-01T09:00:00+03:00`);
    }
    // For example, 2026-03-01T09:00:00+03:00 becomes 2026-03-01T06:00:00.000Z.
    return time.toISOString();
  };
  const startDate = utc(body.startDate, 'The start date');
  const endDate = utc(body.endDate, 'The end date');
  // Comparing as text works because both are now UTC strings of the same shape, so for four-digit
  // years their alphabetical order is their order in time. As typed, with differing offsets, it
  // would not be. Equal times are allowed.
  if (endDate < startDate) throw badRequest('The end date must not be before the start date');
  return { ...body, title: body.title.trim(), startDate, endDate };
}

/** Events: create, edit, delete. */
export const adminEventsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const content = deps.repos.contentAdmin;
  const audit = deps.repos.audit;

  serveEndpoint(app, 'eventList', async () => ({
    ...ok(),
    events: await content.events(),
  }));

  serveEndpoint(app, 'createEvent', async (request) => {
    const id = await content.saveEvent(undefined, eventTimes(request.body));
    await audit.record({
      actor: staffOf(request),
      action: 'event.create',
      target: id,
      after: await content.event(id),
    });
    return { ...ok('Event saved'), id };
  });

  serveEndpoint(app, 'updateEvent', async (request) => {
    const before = await content.event(request.params.id);
    if (!before) throw notFound('No such event');
    // An invalid time throws while the argument is being built, so the stored event stays as it
    // was.
    await content.saveEvent(before.id, eventTimes(request.body));
    await audit.record({
      actor: staffOf(request),
      action: 'event.update',
      target: before.id,
      before,
      after: await content.event(before.id),
    });
    return ok('Event saved');
  });

  serveEndpoint(app, 'deleteEvent', async (request) => {
    const before = await content.event(request.params.id);
    if (!before) throw notFound('No such event');
    await content.deleteEvent(before.id);
    await audit.record({ actor: staffOf(request), action: 'event.delete', target: before.id, before });
    return ok('Event deleted');
  });
};
