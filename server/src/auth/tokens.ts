import { createSigner, createVerifier, TokenError } from 'fast-jwt';

const ALGORITHM = 'HS256';
/** Tokens remembered as checked, at most; the least recently used is forgotten first. */
const REMEMBERED = 10_000;
/** How long a checked token is remembered at most; never past its own expiry. */
const REMEMBERED_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/**
 * What a token is for: the app's (long, so that a phone keeps working offline) or the console's (a
 * working day, and the only kind the console's calls take).
 */
export type TokenKind = 'app' | 'console';

/** Whom a valid token names, and under which of the user's token generations it was made. */
export interface TokenSubject {
  userId: string;
  /** The user's token generation when it was made; a token from before generations counts as 0. */
  generation: number;
  kind: TokenKind;
}

export interface TokenService {
  /** A signed token of the user under their current generation, expiring as its kind does. */
  issue(userId: string, generation?: number, kind?: TokenKind): string;
  /** Whom a valid token names, or undefined for anything forged, malformed or expired. */
  verify(token: string): TokenSubject | undefined;
}

export interface TokenLifetimes {
  appDays: number;
  consoleHours: number;
}

/**
 * Signed tokens (JWT, HS256). The algorithm is pinned: a token naming any other (or "none") is refused
 * whatever its signature; `sub` and `exp` are required, and `exp` (and `nbf`, when present) checked.
 * A token is checked once, then remembered by its text until it expires: the same phone sends the same
 * token on every call. The signature only says who the token names; whether its generation still
 * counts is the bearer check's question, asked of the user's row on every call.
 */
export function createTokenService(secret: string, lifetimes: TokenLifetimes): TokenService {
  const signers: Record<TokenKind, (payload: object) => string> = {
    app: createSigner({
      key: secret,
      algorithm: ALGORITHM,
      expiresIn: Math.round(lifetimes.appDays * DAY_MS),
    }),
    console: createSigner({
      key: secret,
      algorithm: ALGORITHM,
      expiresIn: Math.round(lifetimes.consoleHours * HOUR_MS),
    }),
  };
  const check = createVerifier({
    key: secret,
    algorithms: [ALGORITHM],
    requiredClaims: ['sub', 'exp'],
    cache: REMEMBERED,
    cacheTTL: REMEMBERED_MS,
  });
  return {
    issue: (userId, generation = 0, kind = 'app') =>
      signers[kind]({ sub: userId, gen: generation, ...(kind === 'console' ? { scope: 'console' } : {}) }),
    verify(token) {
      try {
        const { sub, gen, scope } = check(token) as { sub?: unknown; gen?: unknown; scope?: unknown };
        if (typeof sub !== 'string' || !sub) return undefined;
        if (gen !== undefined && !(typeof gen === 'number' && Number.isInteger(gen) && gen >= 0)) {
          return undefined;
        }
        return { userId: sub, generation: gen ?? 0, kind: scope === 'console' ? 'console' : 'app' };
      } catch (error) {
        if (error instanceof TokenError) return undefined;
        throw error;
      }
    },
  };
}
