import { test } from 'node:test';
import assert from 'node:assert/strict';
import { instantsOfWallTime, offsetMinutesAt, offsetText, wallTimeAt } from '../src/zoned-time.js';

test('a wall time is no instant in the hour the clocks skip, two in the hour they repeat, else one', () => {
  const iso = (ms: number) => new Date(ms).toISOString();
  const cases: [wall: string, zone: string, instants: string[]][] = [
    ['2026-06-01T09:00', 'Africa/Nairobi', ['2026-06-01T06:00:00.000Z']],
    ['2026-03-29T02:30', 'Europe/Paris', []],
    ['2026-03-29T03:00', 'Europe/Paris', ['2026-03-29T01:00:00.000Z']],
    ['2026-10-25T02:30', 'Europe/Paris', ['2026-10-25T00:30:00.000Z', '2026-10-25T01:30:00.000Z']],
    ['2026-03-08T02:15', 'America/New_York', []],
    ['2026-01-15T23:45', 'Asia/Kolkata', ['2026-01-15T18:15:00.000Z']],
    ['not a time', 'Europe/Paris', []],
  ];
  for (const [wall, zone, instants] of cases) {
    assert.deepEqual(instantsOfWallTime(wall, zone).map(iso), instants, `${wall} ${zone}`);
  }
});

test("an instant's wall time and offset in a zone", () => {
  const instant = Date.parse('2026-07-01T12:00:00Z');
  assert.deepEqual(
    [wallTimeAt(instant, 'Europe/Paris'), offsetText(offsetMinutesAt(instant, 'Europe/Paris'))],
    ['2026-07-01T14:00', '+02:00'],
  );
  assert.equal(offsetText(offsetMinutesAt(instant, 'America/St_Johns')), '-02:30');
  assert.equal(wallTimeAt(Date.parse('2026-07-01T00:00:00Z'), 'UTC'), '2026-07-01T00:00');
});
