import type { FastifyPluginAsync } from 'fastify';
import type { ReportAction } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { forbidden, notFound } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { NOT_ALLOWED, staffOf } from '../../auth/console-access.js';

const DONE: Record<ReportAction, string> = {
  dismiss: 'dismissed',
  hide: 'hidden',
  ban: 'hidden and their senders banned',
};

/**
 * The reports queue, and hiding a message: a hidden message leaves the room's history and the relay,
 * and the screens of phones showing it. A supervisor given groups sees and acts on the messages of
 * their members only.
 */
export const adminModerationRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { moderation, audit, chat, accounts, staff, contentAdmin } = deps.repos;

  const hide = async (messageId: string, room: string) => {
    await chat.hideMessage(messageId);
    deps.hiddenMessages.announce({ message_id: messageId, room });
  };

  serveEndpoint(app, 'reports', async (request) => {
    const page = request.query.page ?? 1;
    const pageSize = request.query.pageSize ?? 20;
    const found = await moderation.reports(
      request.query.list ?? 'open',
      page,
      pageSize,
      staffOf(request).groups,
    );
    return { ...ok(), ...found, page, pageSize };
  });

  serveEndpoint(app, 'resolveReports', async (request) => {
    const actor = staffOf(request);
    const { action } = request.body;
    const messages = await moderation.openReported([...new Set(request.body.messageIds)], actor.groups);
    if (action === 'ban') {
      // As on the users page: a supervisor bans workers only, and nobody bans themselves.
      for (const m of messages) {
        const sender = m.sender_id ? await accounts.findById(m.sender_id) : undefined;
        if (
          sender &&
          (sender.id === actor.id || (sender.access_role !== 'worker' && actor.access !== 'admin'))
        )
          throw forbidden(NOT_ALLOWED);
      }
    }
    for (const m of messages) {
      if (action !== 'dismiss' && m.hidden === 0) {
        const found = await moderation.findMessage(m.message_id);
        await hide(m.message_id, found!.room_name);
      }
      if (action === 'ban' && m.sender_id) {
        const sender = await accounts.findById(m.sender_id);
        if (sender && sender.userstate !== '1') {
          await accounts.setBanned(sender.email, true);
          deps.bans.banned();
          await audit.record({
            actor,
            action: 'user.ban',
            target: sender.id,
            before: { email: sender.email, banned: false },
            after: { email: sender.email, banned: true },
          });
        }
      }
    }
    await moderation.resolve(
      messages.map((m) => m.message_id),
      action,
      actor.email,
    );
    for (const m of messages) {
      await audit.record({
        actor,
        action: `chat.report.${action}`,
        target: m.message_id,
        before: { nickname: m.nickname, message: m.message, hidden: m.hidden !== 0 },
        after: { nickname: m.nickname, message: m.message, hidden: action !== 'dismiss' || m.hidden !== 0 },
      });
    }
    const n = messages.length;
    return {
      ...ok(n ? `${n} report${n === 1 ? '' : 's'} ${DONE[action]}` : 'Nothing was open among them'),
      resolved: n,
    };
  });

  serveEndpoint(app, 'hideMessage', async (request) => {
    const { groups } = staffOf(request);
    const before = await moderation.findMessage(request.params.id);
    if (!before || (groups && !(before.sender_id && (await staff.sees(groups, before.sender_id)))))
      throw notFound('No such message');
    const { hidden } = request.body;
    if (hidden) await hide(before.message_id, before.room_name);
    else await moderation.setHidden(before.message_id, false);
    await audit.record({
      actor: staffOf(request),
      action: hidden ? 'chat.message.hide' : 'chat.message.show',
      target: before.message_id,
      before: { nickname: before.nickname, message: before.message, hidden: before.hidden !== 0 },
      after: { nickname: before.nickname, message: before.message, hidden },
    });
    return ok(hidden ? 'Message hidden' : 'Message shown again');
  });

  // Every worker reads every room in the app, so a moderator reads all of a room too.
  serveEndpoint(app, 'roomMessages', async (request) => {
    const room = await contentAdmin.room(request.params.id);
    if (!room) throw notFound('No such room');
    const page = request.query.page ?? 1;
    const pageSize = 50;
    return {
      ...ok(),
      room: { id: room.id, name: room.name, closed: room.closed },
      ...(await moderation.roomMessages(room.id, page, pageSize)),
      page,
      pageSize,
    };
  });
};
