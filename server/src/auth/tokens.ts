import { createSigner, createVerifier, TokenError } from 'fast-jwt';

const ALGORITHM = 'HS256';
/** Tokens remembered as checked, at most; the least recently used is forgotten first. */
const REMEMBERED = 10_000;
/** How long a checked token is remembered at most; never past its own expiry. */
const REMEMBERED_MS = 10 * 60 * 1000;

export interface TokenService {
  /** A signed token whose subject is the user id, expiring after the configured number of days. */
  issue(userId: string): string;
  /** The user id of a valid token, or undefined for anything forged, malformed or expired. */
  verify(token: string): string | undefined;
}

/**
 * Signed tokens (JWT, HS256). The algorithm is pinned: a token naming any other (or "none") is refused
 * whatever its signature; `sub` and `exp` are required, and `exp` (and `nbf`, when present) checked.
 * A token is checked once, then remembered by its text until it expires: the same phone sends the same
 * token on every call.
 */
export function createTokenService(secret: string, ttlDays: number): TokenService {
  const sign = createSigner({
    key: secret,
    algorithm: ALGORITHM,
    expiresIn: Math.round(ttlDays * 24 * 60 * 60 * 1000),
  });
  const check = createVerifier({
    key: secret,
    algorithms: [ALGORITHM],
    requiredClaims: ['sub', 'exp'],
    cache: REMEMBERED,
    cacheTTL: REMEMBERED_MS,
  });
  return {
    issue: (userId) => sign({ sub: userId }),
    verify(token) {
      try {
        const { sub } = check(token) as { sub?: unknown };
        return typeof sub === 'string' && sub ? sub : undefined;
      } catch (error) {
        if (error instanceof TokenError) return undefined;
        throw error;
      }
    },
  };
}
