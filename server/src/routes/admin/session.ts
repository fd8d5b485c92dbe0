import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { forbidden, HttpError } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { createSignInGuards } from '../../http/sign-in-limits.js';
import { BANNED_MESSAGE } from '../../auth/bearer.js';
import { NOT_ALLOWED } from '../../auth/console-access.js';
import { WRONG_CREDENTIALS } from '../accounts.js';

/**
 * The console's sign-in: the app's account and password, for staff only, giving a token of the
 * console's kind that lasts a working day (`CONSOLE_SESSION_HOURS`). Its sign-out is the app's
 * `/api/logout`, which refuses every token of the user from then on.
 */
export const adminSessionRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const guards = createSignInGuards(app, deps.counters, deps.config.signInLimits);
  const signInCall = {
    onRequest: guards.perClient,
    preHandler: guards.perAddress,
    onResponse: guards.settle,
  };
  const { accounts } = deps.repos;

  serveEndpoint(
    app,
    'consoleSignIn',
    async (request) => {
      const user = await accounts.findByEmail(request.body.email);
      const matches = await deps.passwords.verify(user?.password_hash, request.body.password);
      if (!user || !matches) throw new HttpError(401, WRONG_CREDENTIALS);
      if (user.userstate === '1') throw forbidden(BANNED_MESSAGE);
      if (user.access_role !== 'supervisor' && user.access_role !== 'admin') throw forbidden(NOT_ALLOWED);
      await accounts.recordSignIn(user.id, 'console');
      const token = deps.tokens.issue(user.id, user.token_generation, 'console');
      const hours = deps.config.consoleSessionHours;
      return {
        ...ok('Signed in'),
        token,
        expiresAt: new Date(Date.now() + hours * 60 * 60 * 1000).toISOString(),
      };
    },
    signInCall,
  );
};
