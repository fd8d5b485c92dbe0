import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AdminRoomsReplySchema,
  CreatedReplySchema,
  DoneReplySchema,
  IdParamsSchema,
  RoomBodySchema,
} from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { conflict, notFound } from '../../http/errors.js';
import { accessCheck, ADMINS, staffOf } from './access.js';

/** Chat rooms: create, rename, close. A closed room leaves the app's list and takes no messages. */
export const adminRoomsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (root, { deps }) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const admins = accessCheck(root, deps)(ADMINS);
  const content = deps.repos.contentAdmin;
  const audit = deps.repos.audit;

  const nameFree = async (name: string, id?: string) => {
    const other = await content.roomNamed(name);
    if (other && other.id !== id) throw conflict('A room with this name exists');
  };

  app.get(
    '/api/admin/rooms',
    { ...admins, schema: { response: { 200: AdminRoomsReplySchema } } },
    async () => ({
      ...ok(),
      rooms: await content.rooms(),
    }),
  );

  app.post(
    '/api/admin/rooms',
    { ...admins, schema: { body: RoomBodySchema, response: { 200: CreatedReplySchema } } },
    async (request) => {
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
    },
  );

  app.put(
    '/api/admin/rooms/:id',
    {
      ...admins,
      schema: { params: IdParamsSchema, body: RoomBodySchema, response: { 200: DoneReplySchema } },
    },
    async (request) => {
      const before = await content.room(request.params.id);
      if (!before) throw notFound('No such room');
      const name = request.body.name.trim();
      await nameFree(name, before.id);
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
    },
  );
};
