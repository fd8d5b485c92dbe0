import { isoToLocalInput, localInputToIso } from './zoned-time';

// The specs run in Node, whose Date follows TZ as soon as it is set.
declare const process: { env: Record<string, string | undefined> };

describe('event times in the browser zone', () => {
  const zoneBefore = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = zoneBefore;
  });

  it.each([
    ['Africa/Nairobi', '2026-03-01T09:00', '2026-03-01T09:00:00+03:00'],
    ['America/New_York', '2026-01-15T09:30', '2026-01-15T09:30:00-05:00'],
    // Summer time: the offset of that date, not of today.
    ['America/New_York', '2026-07-15T09:30', '2026-07-15T09:30:00-04:00'],
    ['UTC', '2026-07-15T23:59', '2026-07-15T23:59:00+00:00'],
  ])('in %s, %s is sent as %s and shown back unchanged', (zone, local, iso) => {
    process.env['TZ'] = zone;
    expect(localInputToIso(local)).toBe(iso);
    expect(isoToLocalInput(new Date(iso).toISOString())).toBe(local);
  });
});
