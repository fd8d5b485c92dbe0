/*
 * Serves the reported messages and switches a message between hidden and shown, with an audit
 * entry for each switch.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { notFound } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';

/** The reports queue, and hiding a message: a hidden message leaves the room's history and the relay. */
export const adminModerationRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const moderation = deps.repos.moderation;
  const audit = deps.repos.audit;

  serveEndpoint(app, 'reports', async () => ({
    ...ok(),
    reports: await moderation.reports(),
  }));

  // One call does both directions, chosen by the hidden flag in the body. The message is loaded
  // first, so an unknown id changes nothing.
  serveEndpoint(app, 'hideMessage', async (request) => {
    const before = await moderation.findMessage(request.params.id);
    if (!before) throw notFound('No such message');
    const { hidden } = request.body;
    await moderation.setHidden(before.message_id, hidden);
    // The stored flag is a number and the requested one a boolean, so the old value is converted
    // to let before and after be compared directly.
    await audit.record({
      actor: staffOf(request),
      action: hidden ? 'chat.message.hide' : 'chat.message.show',
      target: before.message_id,
      before: { nickname: before.nickname, message: before.message, hidden: before.hidden !== 0 },
      after: { nickname: before.nickname, message: before.message, hidden },
    });
    return ok(hidden ? 'Message hidden' : 'Message shown again');
  });
};
