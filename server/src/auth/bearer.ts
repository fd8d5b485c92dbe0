import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountsRepository } from '../db/accounts-repository.js';
import type { TokenService } from './tokens.js';
import { forbidden, unauthorized } from '../http/errors.js';

export interface AuthenticatedUser {
  id: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for calls that need the bearer token: sets `request.user` or answers 401/403. */
    authenticate: (request: FastifyRequest) => Promise<void>;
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
  const state = await accounts.signInState(userId);
  if (state === 'unknown') return { refusal: 'invalid' };
  if (state === 'banned') return { refusal: 'banned' };
  return { user: { id: userId } };
}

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
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const check = await checkToken(bearerToken(request), tokens, accounts);
    if ('refusal' in check) {
      throw check.refusal === 'banned' ? forbidden(BANNED_MESSAGE) : unauthorized();
    }
    request.user = check.user;
  });
}
