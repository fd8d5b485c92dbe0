/**
 * The request code: nine characters made of three pieces from this table, each drawn at a random
 * position OR-ed with REQUEST_CODE_MASK, so only odd positions come up. The app draws it once per
 * sign-in screen and sends it twice (`codeOne`, `codeTwo`); the server checks it is made of the same
 * pieces. It only tells that a request was shaped by the app: it is identification, never a credential.
 */
export const REQUEST_CODE_PIECES = [
  'k7Q',
  'vR2',
  'm9X',
  'tP4',
  'a3W',
  'zL8',
  'c5N',
  'hY6',
  'e1J',
  'uB7',
  'q2F',
  'wD9',
] as const;

export const REQUEST_CODE_MASK = 0b0001;

/** Draws a request code; `random` yields fractions in [0, 1) like Math.random. */
export function drawRequestCode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < 3; i++) {
    const position = Math.floor(random() * REQUEST_CODE_PIECES.length) | REQUEST_CODE_MASK;
    code += REQUEST_CODE_PIECES[position];
  }
  return code;
}

/** True when both codes are equal and made of three pieces the draw can produce. */
export function isValidRequestCode(codeOne: unknown, codeTwo: unknown): boolean {
  if (typeof codeOne !== 'string' || codeOne !== codeTwo || codeOne.length !== 9) return false;
  for (let i = 0; i < 9; i += 3) {
    const position = (REQUEST_CODE_PIECES as readonly string[]).indexOf(codeOne.slice(i, i + 3));
    if (position < 0 || (position | REQUEST_CODE_MASK) !== position) return false;
  }
  return true;
}
