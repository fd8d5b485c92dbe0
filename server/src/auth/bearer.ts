import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountsRepository, SignInState } from '../db/accounts-repository.js';
import type { TokenService } from './tokens.js';
import { forbidden, unauthorized } from '../http/errors.js';

export interface AuthenticatedUser {
  id: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook for calls that need the bearer token: sets `request.user` or answers 401/403. */
    authenticate: (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;
  }
  interface FastifyRequest {
    user: AuthenticatedUser | null;
  }
}

export const BANNED_MESSAGE = 'You have been banned from using this app';

export type TokenCheck = { user: AuthenticatedUser } | { refusal: 'invalid' | 'banned' };

/**
 * Checks a token outside HTTP too (the chat socket's handshake): a valid signature and expiry,
 * and a user who still exists and is not banned, so a ban takes effect before the token expires.
 */
export async function checkToken(
  token: string | undefined,
  tokens: TokenService,
  accounts: AccountsRepository,
): Promise<TokenCheck> {
  const userId = token ? await tokens.verify(token) : undefined;
  if (!userId) return { refusal: 'invalid' };
  return checkOf(userId, await accounts.signInState(userId));
}

const checkOf = (userId: string, state: SignInState): TokenCheck =>
  state === 'unknown'
    ? { refusal: 'invalid' }
    : state === 'banned'
      ? { refusal: 'banned' }
      : { user: { id: userId } };

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

export function registerBearer(
  app: FastifyInstance,
  tokens: TokenService,
  accounts: AccountsRepository,
): void {
  app.decorateRequest('user', null);
  const settle = (request: FastifyRequest, check: TokenCheck, done: (error?: Error) => void) => {
    if ('refusal' in check)
      done(check.refusal === 'banned' ? forbidden(BANNED_MESSAGE, 'banned') : unauthorized());
    else {
      request.user = check.user;
      done();
    }
  };
  // A callback hook: a token checked before, of a user remembered as active or banned, is settled at
  // once, without the promises of the full check (most signed-in calls are such repeats).
  app.decorate(
    'authenticate',
    (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
      const token = bearerToken(request);
      const userId = token === undefined ? undefined : tokens.knownSubject(token);
      const state = userId === undefined ? undefined : accounts.rememberedSignInState(userId);
      if (state !== undefined) return settle(request, checkOf(userId!, state), done);
      checkToken(token, tokens, accounts).then(
        (check) => settle(request, check, done),
        (error: Error) => done(error),
      );
    },
  );
}
