/*
 * Serves requests about a person's access and data: resetting a password, ending sessions,
 * inviting, exporting, erasing and clearing out old records. Commands about an existing user turn
 * the address into a user record first and stop if there is none; later steps then work from that
 * record. Most of the work is done by the repositories and the data-rights modules, while the code
 * here checks arguments, reports the result and, for several commands, writes the audit entry.
 * Erasure and retention leave any such entry to the functions they call.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AdminCommand } from '../command.js';
import { AdminError } from '../command.js';
import { operatorActor } from '../operator.js';
import { EMAIL } from '../legacy-users.js';
import { normaliseEmail } from '../../db/accounts-repository.js';
import { eraseUser } from '../../data-rights/erase-user.js';
import { applyRetention, retentionLine } from '../../data-rights/retention.js';
import { FILE_MODE } from '../../data-folder.js';
import type { AppDeps } from '../../deps.js';

function requireArgs(args: string[], count: number, usage: string): void {
  if (args.length !== count) throw new AdminError(`usage: ${usage}`);
}

/**
 * Throws instead of returning nothing, so callers can use the record without a check of their own.
 */
async function userOf(deps: AppDeps, email: string) {
  const user = await deps.repos.accounts.findByEmail(email);
  if (!user) throw new AdminError(`no user with address ${email}`);
  return user;
}

const resetCode: AdminCommand = {
  name: 'reset-code',
  usage: 'reset-code <email>',
  summary: 'make a one-time code with which the user sets a new password in the app ("Forgot password?")',
  async run(deps, args, out) {
    requireArgs(args, 1, this.usage);
    const user = await userOf(deps, args[0]!);
    const actor = operatorActor();
    const made = await deps.passwordResets.make(user, actor.id);
    // The entry holds the expiry time but not the code, which is printed for the operator below
    // and would otherwise stay readable in the log.
    await deps.repos.audit.record({
      actor,
      action: 'user.reset-code',
      target: user.id,
      after: { email: user.email, expiresAt: made.expiresAt },
    });
    out(`reset code for ${user.email}: ${made.code}`);
    out(`it works once, until ${made.expiresAt}; a new code replaces it`);
  },
};

const signOut: AdminCommand = {
  name: 'sign-out',
  usage: 'sign-out <email>',
  summary: 'sign a user out on every device: each must sign in again',
  async run(deps, args, out) {
    requireArgs(args, 1, this.usage);
    const user = await userOf(deps, args[0]!);
    await deps.repos.accounts.raiseTokenGeneration(user.id);
    await deps.repos.audit.record({
      actor: operatorActor(),
      action: 'user.sign-out',
      target: user.id,
      after: { email: user.email },
    });
    out(`signed out ${user.email} on every device`);
  },
};

const exportUser: AdminCommand = {
  name: 'export-user',
  usage: 'export-user <email> <file.json>',
  summary: "write everything the server holds about a user to a new JSON file (a data request's answer)",
  async run(deps, args, out) {
    requireArgs(args, 2, this.usage);
    const user = await userOf(deps, args[0]!);
    const target = path.resolve(args[1]!);
    // Gathered before the file is opened, so a failure here leaves no empty file behind.
    const data = await deps.repos.dataRights.exportOf(user);
    // The `wx` flag makes the write fail if the target exists, so an earlier export is not
    // overwritten; that failure becomes a refusal, and no audit entry is written.
    try {
      // Owner-only from the first byte: it holds a person's data.
      fs.writeFileSync(target, JSON.stringify(data, null, 2) + '\n', { mode: FILE_MODE, flag: 'wx' });
    } catch (error) {
      throw new AdminError(`cannot write ${target}: ${(error as Error).message}`);
    }
    await deps.repos.audit.record({
      actor: operatorActor(),
      action: 'user.export',
      target: user.id,
      after: { email: user.email },
    });
    out(`exported ${user.email} to ${target}`);
  },
};

const eraseUserCommand: AdminCommand = {
  name: 'erase-user',
  usage: 'erase-user <email> <email again>',
  summary:
    "erase a user: account, answers, progress and reports go; their chat messages read 'Message removed'",
  async run(deps, args, out) {
    requireArgs(args, 2, this.usage);
    const [email, again] = args as [string, string];
    // Both addresses go through normaliseEmail, so spellings it maps to the same address count as
    // equal. The check comes before the lookup: a mistyped repeat ends the command before the
    // database is touched.
    if (normaliseEmail(email) !== normaliseEmail(again)) {
      throw new AdminError('the two addresses differ: nothing was erased');
    }
    const user = await userOf(deps, email);
    // The actor is handed over because this command records nothing itself; the counts printed
    // below come from the result.
    const erased = await eraseUser(deps, user, operatorActor());
    out(
      `erased ${normaliseEmail(email)}: ${erased.answers} answer(s), ${erased.progress} progress record(s), ` +
        `${erased.messagesRemoved} message(s) emptied, ${erased.reports} report(s), ` +
        `${erased.signIns} sign-in record(s); ${erased.auditEntriesCleared} audit field(s) cleared`,
    );
  },
};

const invite: AdminCommand = {
  name: 'invite',
  usage: 'invite <email> [email...]',
  summary: 'let these addresses register while REGISTRATION is invite',
  async run(deps, args, out) {
    if (args.length === 0) throw new AdminError(`usage: ${this.usage}`);
    // One bad address refuses the whole call, so no part of the list is invited. The test uses the
    // normalised form, but the message shows the address as typed.
    const wrong = args.filter((email) => !EMAIL.test(normaliseEmail(email)));
    if (wrong.length) throw new AdminError(`not an e-mail address: ${wrong.join(', ')}`);
    const emails = args.map(normaliseEmail);
    const added = await deps.repos.invitations.invite(emails, operatorActor().id);
    // `target` carries the count that invite returned and `after` the full list given: if it
    // returns 2 for three addresses, the entry says `2 address(es)` and still names all three.
    await deps.repos.audit.record({
      actor: operatorActor(),
      action: 'invitation.add',
      target: `${added} address(es)`,
      after: emails,
    });
    // Invitations are stored whatever the registration setting is, so the current setting is
    // printed to show whether they matter now.
    out(`${added} address(es) invited (registration is ${deps.config.registration} on this server)`);
  },
};

const retention: AdminCommand = {
  name: 'retention',
  usage: 'retention',
  summary: 'remove now what is older than its retention setting (the server does it daily)',
  async run(deps, args, out) {
    requireArgs(args, 0, this.usage);
    out(retentionLine(await applyRetention(deps)));
  },
};

export const dataRightsCommands: readonly AdminCommand[] = [
  resetCode,
  signOut,
  invite,
  exportUser,
  eraseUserCommand,
  retention,
];
