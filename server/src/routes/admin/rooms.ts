/*
 * Serves the console's chat-room endpoints. Both writes trim the name, check it against the other
 * rooms, save, and then read the room back so the audit entry holds what was stored. An update
 * also loads the room first, which gives the 404, the old state for the audit and the value to
 * fall back on.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { conflict, notFound } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';

/** Chat rooms: create, rename, close. A closed room leaves the app's list and takes no messages. */
export const adminRoomsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const content = deps.repos.contentAdmin;
  const audit = deps.repos.audit;

  // Throws a conflict when another room has the name. A create passes no id, so a match is
  // refused; an update passes the room's own id, so room 7 saved under its present name finds
  // itself and goes through.
  const nameFree = async (name: string, id?: string) => {
    const other = await content.roomNamed(name);
    if (other && other.id !== id) throw conflict('A room with this name exists');
  };

  serveEndpoint(app, 'roomList', async () => ({
    ...ok(),
    rooms: await content.rooms(),
  }));

  serveEndpoint(app, 'createRoom', async (request) => {
    const name = request.body.name.trim();
    await nameFree(name);
    const id = await content.saveRoom(undefined, {
      name,
      description: request.body.description,
      closed: false,
    });
    await audit.record({
      actor: staffOf(request),
      action: 'chat.room.create',
      target: id,
      after: await content.room(id),
    });
    return { ...ok('Room created'), id };
  });

  serveEndpoint(app, 'updateRoom', async (request) => {
    const before = await content.room(request.params.id);
    if (!before) throw notFound('No such room');
    const name = request.body.name.trim();
    await nameFree(name, before.id);
    // A body without `closed` keeps the room's present state, while an explicit false reopens it,
    // since `??` falls back only on null or undefined.
    await content.saveRoom(before.id, {
      name,
      description: request.body.description,
      closed: request.body.closed ?? before.closed,
    });
    await audit.record({
      actor: staffOf(request),
      action: 'chat.room.update',
      target: before.id,
      before,
      after: await content.room(before.id),
    });
    return ok('Room saved');
  });
};
