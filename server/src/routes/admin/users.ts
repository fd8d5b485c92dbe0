/*
 * Backs the console's users screen and tells the signed-in member of staff who they are. Changes
 * to one user load the user, apply the change and load again, so the reply and the audit show the
 * stored result rather than the request. The user's own id is compared with the caller's before a
 * ban or role change. The CSV import runs the same check as its preview, then writes users and
 * audit entry in one transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { UNCLAIMED_NO_ROLE, userToConsole } from '../../db/console-repository.js';
import { checkLegacyCsv } from '../../admin/legacy-users.js';
import { ok } from '../../http/envelope.js';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { NOT_ALLOWED, staffOf } from '../../auth/console-access.js';
import { newPasswordProblem } from '../../auth/password-policy.js';

/** The earlier app's CSV may be large; it travels as JSON text. */
const CSV_BODY_LIMIT = 2_500_000;

/** The console's users screen: who is there, creating and importing users, bans and roles. */
export const adminUsersRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const users = deps.repos.staff;
  const audit = deps.repos.audit;
  const accounts = deps.repos.accounts;

  const findUser = async (id: string) => {
    const user = await accounts.findById(id);
    if (!user) throw notFound('No such user');
    return user;
  };

  serveEndpoint(app, 'me', async (request) => {
    // Name and address come from the stored account, while `access` is the one this request was
    // admitted with.
    const user = await findUser(staffOf(request).id);
    return {
      ...ok(),
      id: user.id,
      email: user.email,
      name: `${user.first_name} ${user.surname}`.trim(),
      access: staffOf(request).access,
    };
  });

  serveEndpoint(app, 'users', async (request) => {
    // The defaults are settled here once, so the query and the reply agree: with no parameters
    // that is page 1 of 25 users, sorted by e-mail address ascending.
    const query = {
      search: request.query.search ?? '',
      sort: request.query.sort ?? 'email',
      dir: request.query.dir ?? 'asc',
      page: request.query.page ?? 1,
      pageSize: request.query.pageSize ?? 25,
    };
    const page = await users.page(query);
    // The later keys win over those spread from the result, so the page and size sent back are the
    // ones asked for.
    return { ...ok(), ...page, page: query.page, pageSize: query.pageSize };
  });

  serveEndpoint(app, 'createUser', async (request) => {
    const body = request.body;
    // The taken address and the password rules are checked before the hash is made and before
    // anything is written, so a refusal leaves no account behind.
    if (await accounts.findByEmail(body.email)) throw conflict('A user with this e-mail address exists');
    const problem = newPasswordProblem(body.password);
    if (problem) throw badRequest(problem);
    const created = await accounts.create({
      email: body.email,
      firstName: body.firstName.trim(),
      surname: body.surname.trim(),
      gender: body.gender,
      role: body.role,
      passwordHash: await deps.passwords.hash(body.password),
      userType: '0',
    });
    // Access is not part of `create`, so a role other than worker is set in a second step, which
    // needs the new id.
    if (body.access !== 'worker') await users.setAccess(created.id, body.access);
    // Read after the role is set; the result of `create` would not show it.
    const user = userToConsole(await findUser(created.id));
    await audit.record({ actor: staffOf(request), action: 'user.create', target: user.id, after: user });
    return { ...ok('User created'), user };
  });

  serveEndpoint(app, 'banUser', async (request) => {
    const staff = staffOf(request);
    const before = userToConsole(await findUser(request.params.id));
    // Applies to lifting a ban as well, since the value of `banned` is not looked at here.
    if (before.id === staff.id) throw badRequest('You cannot ban yourself');
    // Supervisors keep order among workers; only an admin bans another member of staff.
    if (before.access !== 'worker' && staff.access !== 'admin') throw forbidden(NOT_ALLOWED);
    // Through the accounts repository, which forgets the signed-in state it keeps of this user.
    await accounts.setBanned(before.email, request.body.banned);
    // Called only when a ban is set, not when one is lifted, and only after the ban is stored.
    if (request.body.banned) deps.bans.banned();
    const user = userToConsole(await findUser(before.id));
    await audit.record({
      actor: staff,
      action: request.body.banned ? 'user.ban' : 'user.unban',
      target: user.id,
      before: { email: before.email, banned: before.banned },
      after: { email: user.email, banned: user.banned },
    });
    return { ...ok(user.banned ? 'User banned' : 'Ban lifted'), user };
  });

  serveEndpoint(app, 'setUserAccess', async (request) => {
    const staff = staffOf(request);
    const before = userToConsole(await findUser(request.params.id));
    // An admin who took away their own rights could leave the programme with no admin at all.
    if (before.id === staff.id) throw badRequest('You cannot change your own role');
    // A false result means the role was not changed; the call stops here, before the audit entry.
    if (!(await users.setAccess(before.id, request.body.access))) throw conflict(UNCLAIMED_NO_ROLE);
    const user = userToConsole(await findUser(before.id));
    await audit.record({
      actor: staff,
      action: 'user.access',
      target: user.id,
      before: { email: before.email, access: before.access },
      after: { email: user.email, access: user.access },
    });
    return { ...ok('Role changed'), user };
  });

  // The earlier app's CSV: checked and shown line by line first; written only as a whole.
  serveEndpoint(
    app,
    'checkLegacyUsers',
    async (request) => {
      // Only the check is run and nothing is written, hence `imported: 0` even when the file is
      // ready.
      const { rows, problems } = await checkLegacyCsv(request.body.csv, accounts);
      return {
        ...ok(problems.length ? `${problems.length} problem(s)` : 'Ready to import'),
        rows,
        problems,
        imported: 0,
      };
    },
    { bodyLimit: CSV_BODY_LIMIT },
  );

  serveEndpoint(
    app,
    'importLegacyUsers',
    async (request) => {
      // The file is sent again and checked again, because nothing is kept from the preview and the
      // accounts may have changed since.
      const { rows, users: found, problems } = await checkLegacyCsv(request.body.csv, accounts);
      // One bad line stops the whole file: 200 users with 1 problem import none. The rows and
      // problems go with the error, so the console can still show them line by line.
      if (problems.length > 0 || found.length === 0) {
        const message = problems.length
          ? `Nothing imported: ${problems.length} problem(s)`
          : 'The file has no users';
        throw new HttpError(400, message, { rows, problems, imported: 0 });
      }
      // Both writes must use the `repos` handed to the callback; the outer `users`, `audit` and
      // `accounts` are not tied to this transaction. A failed audit entry then undoes the import
      // too.
      await deps.inTransaction(async ({ repos }) => {
        await repos.accounts.createMany(found);
        await repos.audit.record({
          actor: staffOf(request),
          action: 'user.import-legacy',
          target: `${found.length} user(s)`,
          after: found.map((u) => u.email),
        });
      });
      return { ...ok(`Imported ${found.length} user(s)`), rows, problems, imported: found.length };
    },
    { bodyLimit: CSV_BODY_LIMIT },
  );
};
