import { SignJWT, jwtVerify } from 'jose';

const ALGORITHM = 'HS256';

export interface TokenService {
  /** A signed token whose subject is the user id, expiring after the configured number of days. */
  issue(userId: string): Promise<string>;
  /** The user id of a valid token, or undefined for anything forged, malformed or expired. */
  verify(token: string): Promise<string | undefined>;
}

export async function createTokenService(secret: string, ttlDays: number): Promise<TokenService> {
  // Imported once: handed raw bytes, jose would import the HMAC key again on every sign and verify.
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  const ttlSeconds = Math.round(ttlDays * 24 * 60 * 60);
  return {
    async issue(userId) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({})
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(userId)
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        // The algorithm is pinned: "none" or any other header value is refused by jose.
        const { payload } = await jwtVerify(token, key, {
          algorithms: [ALGORITHM],
          requiredClaims: ['exp', 'sub'],
        });
        return typeof payload.sub === 'string' && payload.sub ? payload.sub : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
