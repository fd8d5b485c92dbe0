/*
 * Gives staff the list of reports and a switch that hides a chat message or shows it again. The
 * switch looks the message up, stores the flag, and writes an audit entry made from the row it
 * read and the value requested.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DoneReplySchema, HiddenBodySchema, IdParamsSchema, ReportsReplySchema } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { notFound } from '../../http/errors.js';
import { accessCheck, STAFF, staffOf } from './access.js';

/** The reports queue, and hiding a message: a hidden message leaves the room's history and the relay. */
export const adminModerationRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (root, { deps }) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const allow = accessCheck(root, deps);
  const moderation = deps.repos.moderation;
  const audit = deps.repos.audit;

  app.get(
    '/api/admin/reports',
    { ...allow(STAFF), schema: { response: { 200: ReportsReplySchema } } },
    async () => ({
      ...ok(),
      reports: await moderation.reports(),
    }),
  );

  app.put(
    '/api/admin/messages/:id/hidden',
    {
      ...allow(STAFF),
      schema: { params: IdParamsSchema, body: HiddenBodySchema, response: { 200: DoneReplySchema } },
    },
    async (request) => {
      const before = await moderation.findMessage(request.params.id);
      if (!before) throw notFound('No such message');
      // One flag picks the action name and the reply text as well. Sending the value a message
      // already has is not refused, and is recorded like a change.
      const { hidden } = request.body;
      await moderation.setHidden(before.message_id, hidden);
      // Nickname and text are copied in, so the entry can be read without the message. The stored
      // `hidden` is a number, so it is compared with 0 to match the boolean in `after`.
      await audit.record({
        actor: staffOf(request),
        action: hidden ? 'chat.message.hide' : 'chat.message.show',
        target: before.message_id,
        before: { nickname: before.nickname, message: before.message, hidden: before.hidden !== 0 },
        after: { nickname: before.nickname, message: before.message, hidden },
      });
      return ok(hidden ? 'Message hidden' : 'Message shown again');
    },
  );
};
