import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SignInLimits } from '../config.js';
import { normaliseEmail } from '../db/accounts-repository.js';
import { HttpError } from './errors.js';

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';

export interface SignInGuards {
  /** onRequest hook: counts every sign-in call of one client address, whatever its body. */
  perClient: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** preHandler hook: counts the calls naming one e-mail address, from any client. */
  perAddress: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

/**
 * Two counters shared by all sign-in calls, so that guessing passwords for one address from many
 * clients, or many addresses from one client, both run into a limit. Each limiter keeps its own
 * store, shared across the routes it is attached to.
 */
export function createSignInGuards(app: FastifyInstance, limits: SignInLimits): SignInGuards {
  const byClient = app.createRateLimit({ max: limits.perClient, timeWindow: limits.windowMs });
  const byAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `address:${addressOf(request)}`,
  });
  const enforce = async (limiter: typeof byClient, request: FastifyRequest, reply: FastifyReply) => {
    const result = await limiter(request);
    if (!result.isAllowed && result.isExceeded) {
      reply.header('retry-after', result.ttlInSeconds);
      throw new HttpError(429, TOO_MANY_ATTEMPTS);
    }
  };
  return {
    perClient: (request, reply) => enforce(byClient, request, reply),
    perAddress: async (request, reply) => {
      if (addressOf(request)) await enforce(byAddress, request, reply);
    },
  };
}

function addressOf(request: FastifyRequest): string {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? normaliseEmail(email) : '';
}
