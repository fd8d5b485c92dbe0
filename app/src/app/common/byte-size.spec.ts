/*
 * Checks formatBytes across units, rounding and languages.
 */
import { formatBytes } from './byte-size';

describe('sizes as people read them', () => {
  // 12_400_000 gives 12.4, rounded to 12 from ten up; 1.24 keeps one decimal.
  it.each([
    [512, 'en', '512 B'],
    [830_000, 'en', '830 kB'],
    [1_240_000, 'en', '1.2 MB'],
    [12_400_000, 'en', '12 MB'],
    [2_500_000_000, 'en', '2.5 GB'],
    [512, 'fr', '512 o'],
    [830_000, 'fr', '830 ko'],
    [1_240_000, 'fr', '1,2 Mo'],
    [2_500_000_000, 'fr', '2,5 Go'],
    [1_240_000, 'sw', '1.2 MB'],
  ])('%i bytes in %s read "%s"', (bytes, language, text) => {
    // Any whitespace character counts as a plain space.
    expect(formatBytes(bytes, language).replace(/\s/g, ' ')).toBe(text);
  });
});
