import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isValidRequestCode, type ReplyOf } from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import { serveEndpoint, type EndpointHandler, type EndpointRequest } from '../http/serve-endpoint.js';
import { JSON_TYPE } from '../http/reply-cache.js';
import { ok } from '../http/envelope.js';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../http/errors.js';
import { createSignInGuards } from '../http/sign-in-limits.js';
import { signInFailureLog } from '../http/sign-in-log.js';
import { BANNED_MESSAGE } from '../auth/bearer.js';
import { isUniqueViolation } from '../db/errors.js';
import type { User } from '../db/accounts-repository.js';
import { signedInReply } from '../auth/sign-in-reply.js';
import { newPasswordProblem } from '../auth/password-policy.js';

export const REQUEST_CODE_REFUSED = 'Request error! Please reopen the app and try again.';
export const WRONG_CREDENTIALS = 'Incorrect e-mail address or password';
export const ADDRESS_TAKEN = 'An account with this e-mail address already exists. Please log in instead.';
export const LEGACY_UPDATE_REFUSED =
  'This account cannot be updated this way. Please log in with your password.';
export const CLAIM_ENDED = 'This page waited too long. Please go back and enter your e-mail address again.';
export const STAFF_NOT_CLAIMED =
  "This account holds a console role and cannot be claimed this way. Please ask your programme's administrator.";
export const NOT_YOUR_PROFILE = 'You can only change your own profile';
export const REGISTRATION_CLOSED =
  'New accounts are not taken here. Please ask your supervisor to create your account.';
export const NOT_INVITED =
  'This e-mail address has not been invited. Please check it, or ask your supervisor to invite it.';

/** Sign-in, registration, the earlier-app password update and the user's own profile. */
export const accountsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { accounts } = deps.repos;
  const guards = createSignInGuards(app, deps.counters, deps.config.signInLimits, deps.metrics);
  const failureLog = signInFailureLog(deps.accountDigest, deps.metrics);
  const signInCall = {
    onRequest: guards.perClient,
    preHandler: guards.perAddress,
    onResponse: async (request: FastifyRequest, reply: FastifyReply) => {
      await guards.settle(request, reply);
      await failureLog(request, reply);
    },
  };
  // The e-mail check is counted like a sign-in and never given back (see below).
  const emailCheckCall = {
    onRequest: guards.perClient,
    preHandler: guards.perAddress,
    onResponse: failureLog,
  };

  const requireRequestCode = (body: { codeOne: string; codeTwo: string }) => {
    if (!isValidRequestCode(body.codeOne, body.codeTwo)) throw badRequest(REQUEST_CODE_REFUSED);
  };

  /** The shared check of both login calls: unknown address and wrong password look the same. */
  const signIn = async (request: FastifyRequest, email: string, password: string) => {
    const user = await accounts.findByEmail(email);
    const matches = await deps.passwords.verify(user?.password_hash, password, guards.orderOf(request));
    if (!user || !matches) throw new HttpError(401, WRONG_CREDENTIALS);
    if (user.userstate === '1') throw forbidden(BANNED_MESSAGE);
    return signedInReply(deps, user, 'Login successful', password);
  };

  /** Whether this address may register, by the server's registration setting. */
  const requireRegistrationOpen = async (email: string) => {
    const mode = deps.config.registration;
    if (mode === 'closed') throw forbidden(REGISTRATION_CLOSED);
    if (mode === 'invite' && !(await deps.repos.invitations.isInvited(email))) throw forbidden(NOT_INVITED);
  };

  // Tells the app which view comes next and no more: no id and no name before sign-in. An earlier-app
  // account gets a claim ticket where the app keeps the id. Each check counts against the address,
  // as a failed sign-in does, so it cannot be asked of many addresses or of one address many times.
  serveEndpoint(
    app,
    'verifyEmail',
    async (request) => {
      requireRequestCode(request.body);
      const user = await accounts.findByEmail(request.body.email);
      if (!user) return ok();
      const reply = { ...ok(), userstate: user.userstate, user_type: user.user_type, email: user.email };
      if (user.userstate === '1' || user.user_type !== '1') return reply;
      return { ...reply, id: deps.claimTickets.issue(user) };
    },
    emailCheckCall,
  );

  serveEndpoint(
    app,
    'register',
    async (request) => {
      const body = request.body;
      requireRequestCode(body);
      if (await accounts.findByEmail(body.email)) throw conflict(ADDRESS_TAKEN);
      await requireRegistrationOpen(body.email);
      const problem = newPasswordProblem(body.password);
      if (problem) throw badRequest(problem);
      let user: User;
      try {
        user = await accounts.create({
          email: body.email,
          firstName: body.firstName,
          surname: body.surName,
          gender: body.gender,
          passwordHash: await deps.passwords.hash(body.password, guards.orderOf(request)),
          // A new registration is always a returning user; the type the app sends is not trusted.
          userType: '0',
        });
      } catch (error) {
        // Two registrations of one address at the same moment: the unique index decides.
        if (isUniqueViolation(error)) throw conflict(ADDRESS_TAKEN);
        throw error;
      }
      // An invitation is used up by the registration it allowed.
      if (deps.config.registration === 'invite') await deps.repos.invitations.remove(user.email);
      return signedInReply(deps, user, 'Registration successful. Welcome!');
    },
    signInCall,
  );

  serveEndpoint(
    app,
    'login',
    async (request) => signIn(request, request.body.email, request.body.password),
    signInCall,
  );

  serveEndpoint(
    app,
    'directLogin',
    async (request) => {
      requireRequestCode(request.body);
      return signIn(request, request.body.email, request.body.password);
    },
    signInCall,
  );

  // The path and body carry the e-mail check's claim ticket, checked against the account of the address.
  serveEndpoint(
    app,
    'updateOldUser',
    async (request) => {
      const body = request.body;
      requireRequestCode(body);
      if (request.params.id !== body.id) throw badRequest('The account id does not match the request');
      const user = await accounts.findByEmail(body.email);
      if (!user || user.user_type !== '1') throw forbidden(LEGACY_UPDATE_REFUSED);
      if (!deps.claimTickets.check(body.id, user)) throw forbidden(CLAIM_ENDED);
      if (user.userstate === '1') throw forbidden(BANNED_MESSAGE);
      if (user.access_role !== 'worker') throw forbidden(STAFF_NOT_CLAIMED);
      const problem = newPasswordProblem(body.password);
      if (problem) throw badRequest(problem);
      // The claim itself guards against a second update and a role given meanwhile.
      const hash = await deps.passwords.hash(body.password, guards.orderOf(request));
      const claimed = await accounts.claimLegacyAccount(user.id, hash);
      if (!claimed) throw forbidden(LEGACY_UPDATE_REFUSED);
      return { ...ok('Your password has been updated'), firstName: user.first_name };
    },
    signInCall,
  );

  const profileReply = (user: User): ReplyOf<'profile'> => ({
    ...ok(),
    id: user.id,
    email: user.email,
    chatname: user.chat_name ?? '',
    firstname: user.first_name,
    surname: user.surname,
    gender: user.gender,
    role: user.role,
  });
  // The serialised profile is kept with the remembered row it was made from: the same row gives the
  // same bytes, and a row read again (after its short memory, or after a change this process made)
  // is a new object, so its profile is made anew.
  const profileTexts = new WeakMap<User, string>();
  const sendProfile = (user: User | undefined, reply: FastifyReply) => {
    if (!user) throw notFound('Account not found');
    let text = profileTexts.get(user);
    if (text === undefined) {
      text = reply.serialize(profileReply(user)) as string;
      profileTexts.set(user, text);
    }
    return reply.type(JSON_TYPE).send(text);
  };
  // A remembered user is answered at once, without a promise; one to read again is awaited.
  const profile = (request: EndpointRequest<'profile'>, reply: FastifyReply) => {
    const remembered = accounts.rememberedUser(request.user!.id);
    if (!remembered) return accounts.signedInUser(request.user!.id).then((user) => sendProfile(user, reply));
    sendProfile(remembered.user, reply);
    return undefined;
  };
  // The handler answers with the kept text through the reply, which the table's type cannot express.
  serveEndpoint(app, 'profile', profile as unknown as EndpointHandler<'profile'>);

  serveEndpoint(app, 'modifyProfile', async (request) => {
    const { id } = request.params;
    if (id !== request.user!.id || request.body.id !== id) throw forbidden(NOT_YOUR_PROFILE);
    const user = await accounts.updateProfile(id, {
      firstName: request.body.firstname,
      surname: request.body.surname,
      gender: request.body.gender,
      role: request.body.role,
    });
    if (!user) throw notFound('Account not found');
    return {
      ...ok('Profile updated successfully'),
      user: { name: user.first_name, surname: user.surname, gender: user.gender, role: user.role },
    };
  });
};
