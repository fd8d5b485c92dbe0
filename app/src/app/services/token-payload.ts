/** The JSON object in a sign-in token's second segment; the app relies only on `exp` (Unix seconds). */
export type IdentityPayload = Record<string, unknown> & { exp?: unknown };

const BASE64 = /^[A-Za-z0-9+/]*$/;

/**
 * Decodes the payload of a token of the form header.payload.signature. The payload is base64url ("-" and
 * "_" for "+" and "/", trailing "=" optional) of UTF-8 JSON. Anything that does not decode to a JSON object
 * gives null, never an exception, so a damaged token simply counts as no sign-in.
 */
export function decodeTokenPayload(token: string | null | undefined): IdentityPayload | null {
  const part = token?.split('.')[1];
  if (!part) return null;
  const base64 = part.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (!BASE64.test(base64) || base64.length % 4 === 1) return null;
  try {
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    const text = new TextDecoder('utf-8', { fatal: true }).decode(
      Uint8Array.from(binary, (c) => c.charCodeAt(0)),
    );
    const payload: unknown = JSON.parse(text);
    return payload !== null && typeof payload === 'object' && !Array.isArray(payload)
      ? (payload as IdentityPayload)
      : null;
  } catch {
    return null;
  }
}

/** The signed-in rule: `exp` is a number later than now, in seconds with fractions; no allowance for skew. */
export function isUnexpired(payload: IdentityPayload | null, nowMs: number): boolean {
  return typeof payload?.exp === 'number' && payload.exp > nowMs / 1000;
}
