import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ConsoleSignInBodySchema, ConsoleSignInReplySchema } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { forbidden, HttpError } from '../../http/errors.js';
import { createSignInGuards } from '../../http/sign-in-limits.js';
import { BANNED_MESSAGE } from '../../auth/bearer.js';
import { WRONG_CREDENTIALS } from '../accounts.js';
import { NOT_ALLOWED, STAFF } from './access.js';

/**
 * The console's sign-in: the app's account and password, for staff only, giving a token of the
 * console's kind that lasts a working day (`CONSOLE_SESSION_HOURS`). Its sign-out is the app's
 * `/api/logout`, which refuses every token of the user from then on.
 */
export const adminSessionRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (root, { deps }) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const guards = createSignInGuards(root, deps.counters, deps.config.signInLimits);
  const { accounts } = deps.repos;

  app.post(
    '/api/console/session',
    {
      onRequest: guards.perClient,
      preHandler: guards.perAddress,
      onResponse: guards.settle,
      schema: { body: ConsoleSignInBodySchema, response: { 200: ConsoleSignInReplySchema } },
    },
    async (request) => {
      const user = await accounts.findByEmail(request.body.email);
      const matches = await deps.passwords.verify(user?.password_hash, request.body.password);
      if (!user || !matches) throw new HttpError(401, WRONG_CREDENTIALS);
      if (user.userstate === '1') throw forbidden(BANNED_MESSAGE);
      if (!STAFF.includes(user.access_role as (typeof STAFF)[number])) throw forbidden(NOT_ALLOWED);
      await accounts.recordSignIn(user.id, 'console');
      const token = deps.tokens.issue(user.id, user.token_generation, 'console');
      const hours = deps.config.consoleSessionHours;
      return {
        ...ok('Signed in'),
        token,
        expiresAt: new Date(Date.now() + hours * 60 * 60 * 1000).toISOString(),
      };
    },
  );
};
