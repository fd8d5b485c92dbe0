/*
 * Handles the console calls that act on one user's account, on invitations and on the app's info
 * texts. Reset codes and sign-outs pass through one shared check of who may act on whom, while
 * export and erasure look the user up themselves. The invitation calls share one reply builder, so
 * the console gets the current list after each change. Handlers that write their own audit entry
 * do so after the repository call has succeeded, so a refused or failed call leaves no entry.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps.js';
import type { User } from '../../db/accounts-repository.js';
import { normaliseEmail } from '../../db/accounts-repository.js';
import { ok } from '../../http/envelope.js';
import { badRequest, forbidden, notFound } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { NOT_ALLOWED, staffOf } from '../../auth/console-access.js';
import { eraseUser } from '../../data-rights/erase-user.js';

/**
 * Account care and data rights in the console: a reset code for a user who forgot the password, signing
 * a user out everywhere, invitations to register, a user's data export and erasure, and the help,
 * privacy and contact texts of the app. Every change and every export is audited.
 */
export const adminAccountCareRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { accounts, audit } = deps.repos;

  /** The user a member of staff acts on: supervisors look after workers, admins after everybody. */
  const userInCare = async (request: FastifyRequest, id: string, what: string): Promise<User> => {
    // The checks run in a fixed order: an unknown id is not found, the caller's own id is a bad
    // request even for an admin, and only then does the role count. A supervisor may act on a user
    // whose access_role is 'worker', but gets a refusal for another supervisor or an admin. The
    // word passed as what completes the message, as in "You cannot sign out yourself here".
    const staff = staffOf(request);
    const user = await accounts.findById(id);
    if (!user) throw notFound('No such user');
    if (user.id === staff.id) throw badRequest(`You cannot ${what} yourself here`);
    if (user.access_role !== 'worker' && staff.access !== 'admin') throw forbidden(NOT_ALLOWED);
    return user;
  };
  // The list is read when the reply is built, so callers must finish their change first. Without a
  // message it serves the plain listing.
  const invitationsReply = async (message = '') => ({
    ...ok(message),
    registration: deps.config.registration,
    invitations: await deps.repos.invitations.list(),
  });

  serveEndpoint(app, 'makeResetCode', async (request) => {
    const user = await userInCare(request, request.params.id, 'make a reset code for');
    // The fields of made are spread into the reply below, which is how the code reaches the
    // console; the audit entry names its two fields one by one to keep the code out, so don't
    // spread made there.
    const made = await deps.passwordResets.make(user, staffOf(request).id);
    // The code itself is never written down: the entry says one was made, for whom and until when.
    await audit.record({
      actor: staffOf(request),
      action: 'user.reset-code',
      target: user.id,
      after: { email: user.email, expiresAt: made.expiresAt },
    });
    return { ...ok('Reset code made. Give it to the user: it is shown only now.'), ...made };
  });

  serveEndpoint(app, 'signOutUser', async (request) => {
    const user = await userInCare(request, request.params.id, 'sign out');
    // One raise of the generation stands for all devices; no single session is looked up or named
    // here.
    await accounts.raiseTokenGeneration(user.id);
    await audit.record({
      actor: staffOf(request),
      action: 'user.sign-out',
      target: user.id,
      after: { email: user.email },
    });
    return ok('Signed out on every device');
  });

  serveEndpoint(app, 'exportUser', async (request, reply) => {
    const user = await accounts.findById(request.params.id);
    if (!user) throw notFound('No such user');
    const data = await deps.repos.dataRights.exportOf(user);
    // The entry is written before the reply is returned, so if recording fails the data does not
    // go out.
    await audit.record({
      actor: staffOf(request),
      action: 'user.export',
      target: user.id,
      after: { email: user.email },
    });
    // A Fastify reply can be awaited and then waits until the response is sent, so void marks the
    // chain as deliberately not awaited. The body is the returned data, without the usual
    // envelope, so the download holds only the export.
    void reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="kelvora-user-${user.id}.json"`);
    return data;
  });

  serveEndpoint(app, 'eraseUser', async (request) => {
    const staff = staffOf(request);
    const user = await accounts.findById(request.params.id);
    if (!user) throw notFound('No such user');
    if (user.id === staff.id) throw badRequest('You cannot erase your own account');
    // Only the typed address is normalised, so the comparison relies on the stored one being in
    // that form already. A mismatch stops here, before anything is deleted.
    if (normaliseEmail(request.body.email) !== user.email) {
      throw badRequest('The address typed is not this user’s: nothing was erased');
    }
    // No audit entry is written in this handler; eraseUser receives the acting member of staff
    // along with the user.
    const erased = await eraseUser(deps, user, staff);
    return { ...ok('The user and their data are erased'), erased };
  });

  serveEndpoint(app, 'invitations', async () => invitationsReply());

  serveEndpoint(app, 'invite', async (request) => {
    const emails = request.body.emails.map(normaliseEmail);
    // The count comes from the repository and need not equal the number of addresses sent, so the
    // entry keeps both: the count as target and the full normalised list as after.
    const added = await deps.repos.invitations.invite(emails, staffOf(request).id);
    await audit.record({
      actor: staffOf(request),
      action: 'invitation.add',
      target: `${added} address(es)`,
      after: emails,
    });
    return invitationsReply(`${added} address(es) invited`);
  });

  serveEndpoint(app, 'removeInvitation', async (request) => {
    const email = normaliseEmail(request.params.email);
    // A falsy result from remove means there was nothing to take back, so the call ends before the
    // audit entry.
    if (!(await deps.repos.invitations.remove(email))) throw notFound('This address is not invited');
    await audit.record({
      actor: staffOf(request),
      action: 'invitation.remove',
      target: email,
      before: { email },
    });
    return invitationsReply('Invitation taken back');
  });

  serveEndpoint(app, 'infoTextList', async () => ({ ...ok(), texts: await deps.repos.infoTexts.all() }));

  serveEndpoint(app, 'setInfoText', async (request) => {
    const { topic, language } = request.params;
    // Windows and old Mac line ends become a single newline: "a\r\nb\rc" is stored as "a\nb\nc".
    const body = request.body.body.replace(/\r\n?/g, '\n');
    // set hands back the earlier text, with undefined when there was none, which the entry records
    // as null. A body of nothing but white space counts as clearing in the entry and the message.
    const before = await deps.repos.infoTexts.set(topic, language, body);
    await audit.record({
      actor: staffOf(request),
      action: body.trim() ? 'info-text.set' : 'info-text.clear',
      target: `${topic}/${language}`,
      before: before === undefined ? null : { body: before },
      after: body.trim() ? { body } : null,
    });
    return {
      ...ok(body.trim() ? 'Text saved' : 'Text taken away: the app shows its own again'),
      texts: await deps.repos.infoTexts.all(),
    };
  });
};
