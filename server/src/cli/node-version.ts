/**
 * Whether a Node version (e.g. "20.19.2") satisfies an engines range made of comparisons joined by
 * spaces (all must hold) and "||" (any side may): ">=20.19 <21", "^22.12.0 || >=24". Enough for
 * the ranges this project writes; anything else is refused rather than guessed.
 */
export function satisfies(version: string, range: string): boolean {
  const have = parse(version);
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .split(/\s+/)
      .every((comparison) => {
        const match = /^(>=|<=|>|<|\^|=)?v?(\d+(?:\.\d+){0,2})$/.exec(comparison);
        if (!match) throw new Error(`cannot read the Node range "${range}"`);
        const [, operator = '=', text = ''] = match;
        const want = parse(text);
        const order = compare(have, want);
        switch (operator) {
          case '>=':
            return order >= 0;
          case '>':
            return order > 0;
          case '<':
            return order < 0;
          case '<=':
            return order <= 0;
          case '^':
            return order >= 0 && have[0] === want[0];
          default:
            return order === 0;
        }
      }),
  );
}

function parse(version: string): [number, number, number] {
  const [major = 0, minor = 0, patch = 0] = version.replace(/^v/, '').split('.').map(Number);
  return [major, minor, patch];
}

function compare(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}
