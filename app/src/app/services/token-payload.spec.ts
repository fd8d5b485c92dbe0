/*
 * Checks the two steps that decide whether a stored token still counts: decoding its middle
 * segment into an object, and comparing that object's exp with a time passed in. Good tokens are
 * built from known payloads and must decode back to them, while damaged ones must give null. The
 * second function has to accept that null and answer false. The current time is a constant, so no
 * result depends on the clock.
 */
import { base64url, tokenWithPayload } from '../../testing/tokens';
import { decodeTokenPayload, isUnexpired } from './token-payload';

/**
 * The half second matters: 1700000000.4 must fail and 1700000000.6 must pass, so rounding the time
 * down or up to whole seconds breaks a case below.
 */
const NOW_MS = 1_700_000_000_500; // 1700000000.5 s

describe('decodeTokenPayload', () => {
  // "?>?>" encodes to "Pz4_Pj4" in base64url ("Pz4/Pj4" in plain base64): both substitutions occur.
  const awkward = { exp: 1, note: '?>?>~~~' };

  it('reads a payload whose base64url uses "-" and "_"', () => {
    const token = tokenWithPayload(awkward);
    const segment = token.split('.')[1];
    // Guards the sample itself: with neither character in the segment, the test would pass without
    // exercising the substitutions.
    expect(segment).toMatch(/[-_]/);
    expect(decodeTokenPayload(token)).toEqual(awkward);
  });

  // Payloads of 9, 10 and 11 bytes: base64 of them ends with no, two and one "=".
  it.each([{ exp: 1 }, { exp: 12 }, { exp: 123 }])('decodes %j with its "=" left off or kept', (payload) => {
    const unpadded = tokenWithPayload(payload);
    const padded = `h.${btoa(JSON.stringify(payload))}.s`;
    expect(unpadded).not.toContain('=');
    expect(decodeTokenPayload(unpadded)).toEqual(payload);
    expect(decodeTokenPayload(padded)).toEqual(payload);
  });

  it('decodes UTF-8 text in the payload', () => {
    expect(decodeTokenPayload(tokenWithPayload({ exp: 1, name: 'Adébáyọ̀' }))).toEqual({
      exp: 1,
      name: 'Adébáyọ̀',
    });
  });

  // The dotless token is a valid payload by itself, so its null comes from the missing second
  // segment; "eyJle" fails because 5 % 4 is 1.
  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['no "." at all', base64url('{"exp":99999999999}')],
    ['an empty payload segment', 'h..s'],
    ['characters outside base64url', 'h.eyJleHAi*jF9.s'],
    ['an impossible length', 'h.eyJle.s'],
    ['text that is not JSON', `h.${base64url('{exp:1')}.s`],
    ['JSON that is not an object', `h.${base64url('1700000001')}.s`],
    ['a JSON array', `h.${base64url('[1]')}.s`],
    ['bytes that are not UTF-8', `h.${btoa('\xff\xfe{}')}.s`],
  ])('gives nothing, without throwing, for %s', (_case, token) => {
    expect(decodeTokenPayload(token)).toBeNull();
  });
});

describe('isUnexpired', () => {
  it.each([
    ['one second ahead', NOW_MS / 1000 + 1, true],
    ['a tenth of a second ahead', 1_700_000_000.6, true],
    ['equal to now', NOW_MS / 1000, false],
    ['later than the whole second but before now', 1_700_000_000.4, false],
    ['one second past', NOW_MS / 1000 - 1, false],
    ['a number written as text', String(NOW_MS / 1000 + 100), false],
    ['missing', undefined, false],
  ])('exp %s gives %s', (_case, exp, expected) => {
    const payload = exp === undefined ? {} : { exp };
    expect(isUnexpired(payload, NOW_MS)).toBe(expected);
  });

  it('is false without a payload', () => {
    expect(isUnexpired(null, NOW_MS)).toBe(false);
  });
});
