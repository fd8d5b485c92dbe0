import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountsRepository, TokenGate } from '../db/accounts-repository.js';
import type { TokenKind, TokenService, TokenSubject } from './tokens.js';
import { forbidden, unauthorized } from '../http/errors.js';

export interface AuthenticatedUser {
  id: string;
  /** The generation the token was made under: a token the call makes anew keeps the device signed in. */
  generation: number;
  /** The console's calls take only a console token. */
  kind: TokenKind;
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
 * A token counts while its user exists, is not banned and still has the generation the token was made
 * under: a sign-out, a password change or reset, a ban or "sign out everywhere" raised it, and every
 * earlier token is refused from then on.
 */
// A banned user is told of the ban whatever the token's generation (the ban raised it): the app shows
// the ban's own notice rather than asking for a sign-in that would be refused anyway.
const checkOf = (subject: TokenSubject, gate: TokenGate | undefined): TokenCheck =>
  !gate
    ? { refusal: 'invalid' }
    : gate.banned
      ? { refusal: 'banned' }
      : gate.generation !== subject.generation
        ? { refusal: 'invalid' }
        : { user: { id: subject.userId, generation: subject.generation, kind: subject.kind } };

/** Checks a token outside HTTP too (the chat socket's handshake), as the bearer check does. */
export async function checkToken(
  token: string | undefined,
  tokens: TokenService,
  accounts: AccountsRepository,
): Promise<TokenCheck> {
  const subject = token ? tokens.verify(token) : undefined;
  if (!subject) return { refusal: 'invalid' };
  return checkOf(subject, await accounts.tokenGate(subject.userId));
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
  const settle = (request: FastifyRequest, check: TokenCheck, done: (error?: Error) => void) => {
    if ('refusal' in check)
      done(check.refusal === 'banned' ? forbidden(BANNED_MESSAGE, 'banned') : unauthorized());
    else {
      request.user = check.user;
      done();
    }
  };
  // A callback hook: the token check is synchronous, and so is the read of the user's row on SQLite,
  // so most signed-in calls are settled without a promise. The row is read on every call, so a token
  // refused by another process (an operator command, another server on the same PostgreSQL) is
  // refused here at once too.
  app.decorate(
    'authenticate',
    (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
      const token = bearerToken(request);
      const subject = token === undefined ? undefined : tokens.verify(token);
      if (subject === undefined) return settle(request, { refusal: 'invalid' }, done);
      let gate: ReturnType<AccountsRepository['tokenGate']>;
      try {
        gate = accounts.tokenGate(subject.userId);
      } catch (error) {
        return done(error as Error);
      }
      if (!(gate instanceof Promise)) return settle(request, checkOf(subject, gate), done);
      gate.then(
        (found) => settle(request, checkOf(subject, found), done),
        (error: Error) => done(error),
      );
    },
  );
}
