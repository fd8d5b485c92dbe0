import { createHmac, timingSafeEqual } from 'node:crypto';

const ALGORITHM = 'HS256';
/** The one header this server signs with, already encoded. */
const HEADER = Buffer.from(JSON.stringify({ alg: ALGORITHM, typ: 'JWT' })).toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]*$/;
/** Tokens remembered as checked, at most; past that the memory starts again empty. */
const CHECKED_MAX = 10_000;

export interface TokenService {
  /** A signed token whose subject is the user id, expiring after the configured number of days. */
  issue(userId: string): Promise<string>;
  /** The user id of a valid token, or undefined for anything forged, malformed or expired. */
  verify(token: string): Promise<string | undefined>;
  /** The user id of a token that passed `verify` before and has not expired; undefined otherwise. */
  knownSubject(token: string): string | undefined;
}

const decodeJson = (part: string): unknown => {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Signed tokens (JWT, HS256) made and checked with node:crypto's HMAC, which costs a few microseconds,
 * where WebCrypto's promise round trips were a fifth of a signed-in call. The algorithm is pinned: a
 * header naming any other (or "none") is refused before the signature is looked at; the signature is
 * compared in constant time; `exp` and `sub` are required and `exp` (and `nbf`, when present) checked.
 */
export async function createTokenService(secret: string, ttlDays: number): Promise<TokenService> {
  const key = Buffer.from(secret, 'utf8');
  const sign = (signingInput: string) => createHmac('sha256', key).update(signingInput).digest();
  const ttlSeconds = Math.round(ttlDays * 24 * 60 * 60);

  const check = (token: string): { sub: string; exp: number } | undefined => {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [header, payload, signature] = parts as [string, string, string];
    if (!BASE64URL.test(header) || !BASE64URL.test(payload) || !BASE64URL.test(signature)) return undefined;
    if (header !== HEADER) {
      const fields = decodeJson(header);
      if (!isObject(fields) || fields.alg !== ALGORITHM || 'crit' in fields) return undefined;
    }
    const expected = sign(`${header}.${payload}`);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const claims = decodeJson(payload);
    if (!isObject(claims)) return undefined;
    const now = Date.now() / 1000;
    if (typeof claims.exp !== 'number' || !(claims.exp > now)) return undefined;
    if (claims.nbf !== undefined && !(typeof claims.nbf === 'number' && claims.nbf <= now)) return undefined;
    return typeof claims.sub === 'string' && claims.sub ? { sub: claims.sub, exp: claims.exp } : undefined;
  };

  // A token is checked once, then known by its exact text until it expires: the same phone sends the
  // same token on every call, and the check is the same each time.
  const checked = new Map<string, { sub: string; exp: number }>();

  return {
    async issue(userId) {
      const now = Math.floor(Date.now() / 1000);
      const payload = Buffer.from(JSON.stringify({ sub: userId, iat: now, exp: now + ttlSeconds })).toString(
        'base64url',
      );
      return `${HEADER}.${payload}.${sign(`${HEADER}.${payload}`).toString('base64url')}`;
    },
    knownSubject(token) {
      const known = checked.get(token);
      return known && known.exp > Date.now() / 1000 ? known.sub : undefined;
    },
    async verify(token) {
      const known = checked.get(token);
      if (known) {
        if (known.exp > Date.now() / 1000) return known.sub;
        checked.delete(token);
        return undefined;
      }
      const claims = check(token);
      if (!claims) return undefined;
      if (checked.size >= CHECKED_MAX) checked.clear();
      checked.set(token, claims);
      return claims.sub;
    },
  };
}
