import type { FastifyPluginAsync } from 'fastify';
import { isValidRequestCode } from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import { serveEndpoint } from '../http/serve-endpoint.js';
import { ok } from '../http/envelope.js';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors.js';
import { createSignInGuards } from '../http/sign-in-limits.js';
import { BANNED_MESSAGE } from '../auth/bearer.js';
import { newPasswordProblem } from '../auth/password-policy.js';
import { signedInReply } from '../auth/sign-in-reply.js';
import { REQUEST_CODE_REFUSED } from './accounts.js';

export const WRONG_OLD_PASSWORD = 'Your current password is not right. Please type it again.';
export const SAME_PASSWORD = 'The new password must differ from the current one';
export const RESET_CODE_REFUSED =
  'This code is wrong, was used already or has ended. Please check it or ask for a new one.';
export const RESET_CODE_MAILED =
  'If this address has an account, a code is on its way to it. Please check your mail.';
export const NO_RESET_MAIL = 'Codes are not sent by e-mail here. Please ask your supervisor for a code.';
export const SIGNED_OUT = 'You have been signed out on every device';
export const PASSWORD_CHANGED = 'Your password has been changed. Other devices must sign in again.';
export const NEW_PASSWORD_SET = 'Your new password is set';
export const MAIL_FAILED = 'The mail could not be sent. Please try again later.';

/**
 * A user's own password: changed when signed in (the other devices are signed out), or replaced when
 * forgotten, with a one-time code from staff or from a mail; and signing out, which ends the session
 * of every device of the user.
 */
export const passwordsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { accounts } = deps.repos;
  const guards = createSignInGuards(app, deps.counters, deps.config.signInLimits);
  const signInCall = {
    onRequest: guards.perClient,
    preHandler: guards.perAddress,
    onResponse: guards.settle,
  };
  // A mail is counted against the address and never given back, so nobody can flood an inbox.
  const mailCall = { onRequest: guards.perClient, preHandler: guards.perAddress };
  const countedCall = { onRequest: guards.perClient };

  const requireRequestCode = (body: { codeOne: string; codeTwo: string }) => {
    if (!isValidRequestCode(body.codeOne, body.codeTwo)) throw badRequest(REQUEST_CODE_REFUSED);
  };
  const requireAllowed = (password: string) => {
    const problem = newPasswordProblem(password);
    if (problem) throw badRequest(problem);
  };

  serveEndpoint(
    app,
    'changePassword',
    async (request) => {
      const { oldPassword, password } = request.body;
      const user = await accounts.findById(request.user!.id);
      if (!user) throw notFound('Account not found');
      // 400, not 401: the token is fine, and a 401 would sign the phone out.
      if (!(await deps.passwords.verify(user.password_hash, oldPassword)))
        throw badRequest(WRONG_OLD_PASSWORD);
      if (oldPassword === password) throw badRequest(SAME_PASSWORD);
      requireAllowed(password);
      const generation = await accounts.setPassword(user.id, await deps.passwords.hash(password));
      // This device stays signed in with a token of the new generation; every other one is refused.
      return {
        ...ok(PASSWORD_CHANGED),
        token: deps.tokens.issue(user.id, generation, request.user!.kind),
      };
    },
    countedCall,
  );

  serveEndpoint(
    app,
    'resetPassword',
    async (request) => {
      const body = request.body;
      requireRequestCode(body);
      requireAllowed(body.password);
      const user = await accounts.findByEmail(body.email);
      // An unknown address gets the same refusal as a wrong code.
      if (!user || !(await deps.passwordResets.redeem(user, body.code))) {
        throw new HttpError(401, RESET_CODE_REFUSED);
      }
      if (user.userstate === '1') throw forbidden(BANNED_MESSAGE);
      const generation = await accounts.setPassword(user.id, await deps.passwords.hash(body.password));
      return signedInReply(deps, { ...user, token_generation: generation }, NEW_PASSWORD_SET);
    },
    signInCall,
  );

  serveEndpoint(
    app,
    'mailResetCode',
    async (request) => {
      requireRequestCode(request.body);
      if (!deps.passwordResets.byMail) throw notFound(NO_RESET_MAIL);
      const user = await accounts.findByEmail(request.body.email);
      // The same answer whether or not the address has an account.
      if (user && user.userstate !== '1') {
        try {
          await deps.passwordResets.mail(user);
        } catch (error) {
          request.log.error({ err: error }, 'reset mail not sent');
          throw new HttpError(503, MAIL_FAILED);
        }
      }
      return ok(RESET_CODE_MAILED);
    },
    mailCall,
  );

  serveEndpoint(app, 'logout', async (request) => {
    await accounts.raiseTokenGeneration(request.user!.id);
    return ok(SIGNED_OUT);
  });
};
