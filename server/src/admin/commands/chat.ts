/*
 * Lets an operator go through reported chat messages and hide one of them. The listing prints
 * message ids in its first column, and hiding takes such an id as its argument. Listing only
 * reads, while hiding changes the message and then records its earlier state for the audit log.
 */
import type { AdminCommand } from '../command.js';
import { AdminError } from '../command.js';
import { operatorActor } from '../operator.js';

/** Message texts are shown on one line and cut, so a long message does not flood the terminal. */
function oneLine(text: string, max = 80): string {
  // Tabs and line breaks become single spaces too, so a message cannot split its row or add
  // columns.
  const flat = text.replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards `max`: 80 characters stay whole, while 81 become the first 79 plus
  // `…`.
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

const reports: AdminCommand = {
  name: 'reports',
  usage: 'reports',
  summary: 'chat messages users reported as inappropriate, the most recently reported first',
  async run(deps, args, out) {
    if (args.length !== 0) throw new AdminError(`usage: ${this.usage}`);
    const lines = await deps.repos.chat.listReports();
    if (lines.length === 0) {
      out('no reported messages');
      return;
    }
    out(['message id', 'reports', 'last reported', 'state', 'room', 'chat name', 'message'].join('\t'));
    for (const line of lines) {
      out(
        [
          line.message_id,
          String(line.reports),
          line.last_reported_at,
          line.hidden ? 'hidden' : 'shown',
          line.room,
          line.nickname,
          oneLine(line.message),
        ].join('\t'),
      );
    }
  },
};

const hide: AdminCommand = {
  name: 'hide',
  usage: 'hide <message id>',
  summary: 'take a chat message out of its room history and stop relaying it',
  async run(deps, args, out) {
    if (args.length !== 1) throw new AdminError(`usage: ${this.usage}`);
    const [messageId] = args as [string];
    const before = await deps.repos.chat.findMessage(messageId);
    if (!before || !(await deps.repos.chat.hideMessage(messageId))) {
      throw new AdminError(`no chat message with id ${messageId}`);
    }
    // The entry keeps the full message text, not the shortened form of the listing.
    await deps.repos.audit.record({
      actor: operatorActor(),
      action: 'chat.message.hide',
      target: messageId,
      before: { nickname: before.record.nickname, message: before.record.message, hidden: before.hidden },
      after: { nickname: before.record.nickname, message: before.record.message, hidden: true },
    });
    out(`hidden ${messageId}`);
  },
};

export const chatCommands: readonly AdminCommand[] = [reports, hide];
