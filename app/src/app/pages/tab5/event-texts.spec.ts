/*
 * Checks the date row and the card's note with fixed instants, zones and strings, so the results
 * do not depend on the device's clock or zone.
 */
import { noteExcerpt, todayRow } from './event-texts';

// The calendar day must be that of the zone: 11:00 UTC on December 31 plus 14 hours is 01:00 on
// January 1, 2025.
describe('the date row', () => {
  it.each([
    ['UTC', '2024-03-07T12:00:00Z', 'UTC', 'Today, March 7, 2024'],
    ['UTC, just before midnight', '2024-03-06T23:59:59Z', 'UTC', 'Today, March 6, 2024'],
    ['fourteen hours ahead of UTC', '2024-03-06T12:00:00Z', 'Pacific/Kiritimati', 'Today, March 7, 2024'],
    ['eleven hours behind UTC', '2024-03-07T09:00:00Z', 'Pacific/Pago_Pago', 'Today, March 6, 2024'],
    [
      'the turn of the year far ahead',
      '2024-12-31T11:00:00Z',
      'Pacific/Kiritimati',
      'Today, January 1, 2025',
    ],
    ['a day with two figures', '2024-11-25T08:00:00Z', 'UTC', 'Today, November 25, 2024'],
  ])('in %s', (_name, instant, zone, expected) => {
    expect(todayRow(new Date(instant), zone)).toBe(expected);
  });
});

// The last case cuts at 120 units, between the emoji's two halves, so its first half stays before
// the dots.
describe('the note on a card', () => {
  const letters = (count: number) => 'x'.repeat(count);
  it.each([
    ['a note of 120 characters stays whole', letters(120), letters(120)],
    ['a note of 121 characters is cut after 120, with "..."', letters(121), letters(120) + '...'],
    ['a short note stays whole', 'Bring gloves.', 'Bring gloves.'],
    ['no note gives an empty body', undefined, ''],
    ['an empty note gives an empty body', '', ''],
    // Counted in UTF-16 code units: the emoji takes two, so 119 letters and one emoji make 121.
    ['code units, not characters, are counted', letters(119) + '😀', letters(119) + '\ud83d...'],
  ])('%s', (_name, note, expected) => {
    expect(noteExcerpt(note)).toBe(expected);
  });
});
