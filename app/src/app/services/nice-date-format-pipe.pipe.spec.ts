/*
 * Checks the pipe's wording against a clock frozen at `NOW`, with ages given in seconds and turned
 * into timestamps by `ago`. The tables cover the edges between units, the accepted kinds of input
 * and the values handed back untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NiceDateFormatPipePipe } from './nice-date-format-pipe.pipe';
import { restoreRealTimers, useFakeTimers } from '../../testing/timers';

/**
 * Months count from zero in `Date.UTC`, so this is noon on 7 March 2024.
 */
const NOW = Date.UTC(2024, 2, 7, 12, 0, 0);
const DAY = 86400;

/** A point in time `seconds` before now, as the ISO text the server and the socket carry. */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('NiceDateFormatPipePipe', () => {
  const pipe = new NiceDateFormatPipePipe();
  beforeEach(() => {
    useFakeTimers();
    // With a running clock, an age of 59 seconds could tip into the next unit before it is read.
    vi.setSystemTime(NOW);
  });
  afterEach(() => restoreRealTimers());

  // The pairs sit on both sides of a unit's edge. 364 days are 12 whole months of 30 days, one day
  // short of a year.
  it.each([
    [0, 'Just now'],
    [28, 'Just now'],
    [28.999, 'Just now'],
    [-3600, 'Just now'],
    [29, '29 seconds ago'],
    [59, '59 seconds ago'],
    [60, '1 minute ago'],
    [119, '1 minute ago'],
    [120, '2 minutes ago'],
    [3599, '59 minutes ago'],
    [3600, '1 hour ago'],
    [86399, '23 hours ago'],
    [DAY, '1 day ago'],
    [604799, '6 days ago'],
    [7 * DAY, '1 week ago'],
    [29 * DAY, '4 weeks ago'],
    [30 * DAY, '1 month ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, '1 year ago'],
    [730 * DAY, '2 years ago'],
  ])('an age of %s seconds reads %s', (seconds, phrase) => {
    expect(pipe.transform(ago(seconds))).toBe(phrase);
  });

  it('rounds a fractional age towards minus infinity, so just under 29 s is still "Just now"', () => {
    expect(pipe.transform(NOW - 28_999)).toBe('Just now');
    expect(pipe.transform(NOW - 29_000)).toBe('29 seconds ago');
    // 0.5 s in the future floors to -1: still "Just now", not an error.
    expect(pipe.transform(NOW + 500)).toBe('Just now');
  });

  it.each([
    ['milliseconds since 1970', NOW - 90_000],
    ['a date object', new Date(NOW - 90_000)],
    ['ISO text', ago(90)],
  ])('reads %s', (_kind, value) => {
    expect(pipe.transform(value)).toBe('1 minute ago');
  });

  it.each([
    ['an empty text', ''],
    ['zero', 0],
    ['null', null],
    ['undefined', undefined],
    ['a text that is no date', 'yesterday-ish'],
    ['an invalid date object', new Date('nope')],
  ])('returns %s unchanged', (_kind, value) => {
    // `toBe` compares identity, so the invalid date must come back as the same object. Empty
    // values return early; unreadable ones give NaN and fall through every comparison.
    expect(pipe.transform(value)).toBe(value);
  });

  it('ignores its second argument', () => {
    expect(pipe.transform(ago(3600), 'anything')).toBe('1 hour ago');
  });
});
