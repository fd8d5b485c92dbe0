/*
 * Checks the two conversions against fixed offsets, against each other and at clock changes, with
 * the zone always passed in.
 */
import { isoToZonedInput, zonedInputToIso } from './zoned-time';

describe('event times in their own zone', () => {
  it.each([
    ['Africa/Nairobi', '2026-03-01T09:00', '2026-03-01T09:00:00+03:00'],
    ['America/New_York', '2026-01-15T09:30', '2026-01-15T09:30:00-05:00'],
    // Summer time: the offset of that date, not of today.
    ['America/New_York', '2026-07-15T09:30', '2026-07-15T09:30:00-04:00'],
    ['UTC', '2026-07-15T23:59', '2026-07-15T23:59:00+00:00'],
  ])('in %s, %s is sent as %s and shown back unchanged', (zone, local, iso) => {
    expect(zonedInputToIso(local, zone)).toEqual({ iso });
    // The way back starts from UTC: 09:00+03:00 becomes 06:00Z and must read 09:00 again.
    expect(isoToZonedInput(new Date(iso).toISOString(), zone)).toBe(local);
  });

  it('a time the clocks skip is refused with why; one they repeat is the first of the two, said so', () => {
    // Paris clocks jump from 02:00 to 03:00 that night, so 02:30 matches no instant.
    expect(zonedInputToIso('2026-03-29T02:30', 'Europe/Paris')).toEqual({
      problem:
        '02:30 on 2026-03-29 does not exist in Europe/Paris: the clocks skip that hour. Choose a time after it.',
    });
    // The first 02:30 is still summer time, +02:00; the second would be +01:00.
    expect(zonedInputToIso('2026-10-25T02:30', 'Europe/Paris')).toEqual({
      iso: '2026-10-25T02:30:00+02:00',
      note: '02:30 on 2026-10-25 comes twice in Europe/Paris; the first, before the clocks go back, is taken',
    });
  });
});
