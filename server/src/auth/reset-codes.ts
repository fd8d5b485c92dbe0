import { createHmac, hkdfSync, randomInt, timingSafeEqual } from 'node:crypto';

/** Letters and figures that cannot be taken for one another when read out over a phone. */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

/**
 * Reset codes: eight letters and figures (about 40 bits), shown as two groups of four. Only a keyed
 * hash of a code is stored, bound to its user, so the database alone never gives a code that works.
 */
export interface ResetCodes {
  /** A new random code, as shown: "ABCD-EF23". */
  draw(): string;
  /** The stored form of a code for this user; the way it was typed (case, dashes, spaces) does not count. */
  hash(userId: string, code: string): string;
  /** Whether a typed code is the one whose hash is stored. */
  matches(userId: string, code: string, storedHash: string): boolean;
}

/** The code as typed, in the form it was drawn in: capitals, no dashes or spaces. */
export function normaliseResetCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]+/g, '');
}

export function createResetCodes(secret: string): ResetCodes {
  // A key of its own, so that a code's hash can never pass for a sign-in token or the other way round.
  const key = Buffer.from(hkdfSync('sha256', secret, '', 'kelvora reset codes', 32));
  const hashOf = (userId: string, code: string) =>
    createHmac('sha256', key)
      .update(`${userId}\0${normaliseResetCode(code)}`)
      .digest();
  return {
    draw() {
      let code = '';
      for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
      return `${code.slice(0, 4)}-${code.slice(4)}`;
    },
    hash: (userId, code) => hashOf(userId, code).toString('base64url'),
    matches(userId, code, storedHash) {
      const expected = Buffer.from(storedHash, 'base64url');
      const given = hashOf(userId, code);
      return expected.length === given.length && timingSafeEqual(expected, given);
    },
  };
}
