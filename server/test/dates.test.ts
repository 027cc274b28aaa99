/*
 * Pins down the date helpers with tables of input and expected result: which texts are read as a
 * calendar date, how days are counted, and which day it is in a given zone. Wherever the result
 * depends on the present moment, that moment is passed in, so the cases do not change with the
 * clock or the machine's zone.
 */
import { describe, expect, it } from 'vitest';

import { addDays, daysBetween, daysUntil, nowIso, parseDateInput, todayIn } from '../src/lib/dates.js';
import shared from './fixtures/dates/days_until.json' with { type: 'json' };

describe('parseDateInput', () => {
  it.each([
    ['2026-05-01', '2026-05-01'],
    ['  2026-05-01 ', '2026-05-01'],
    ['20260501', '2026-05-01'],
    ['2026/05/01', '2026-05-01'],
    ['2026/5/1', '2026-05-01'],
    ['2026.05.01', '2026-05-01'],
    ['2028-02-29', '2028-02-29'],
    ['2000-02-29', '2000-02-29'],
    // A date-time keeps the calendar date as written, whatever its offset.
    ['2026-05-01T23:30:00.000Z', '2026-05-01'],
    ['2026-05-01T00:10:00+08:00', '2026-05-01'],
    ['2026-05-01 08:00', '2026-05-01'],
  ])('reads %j as %s', (input, expected) => {
    expect(parseDateInput(input)).toBe(expected);
  });

  // A valid shape is not enough. 1900 was no leap year, being divisible by 100 but not by 400,
  // whereas 2000 was. An impossible hour spoils the whole text although only its date would be
  // kept, separators may not be mixed, and the number 20260501 is refused where the same digits as
  // text are read.
  it.each([
    '2026-02-29',
    '1900-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-04-31',
    '20261301',
    '2026-05-01T25:00:00Z',
    '2026-05/01',
    '26-05-01',
    '2026-5-1x',
    'tomorrow',
    '',
    '0000-01-01',
    null,
    20260501,
  ])('refuses %j', (input) => {
    expect(parseDateInput(input)).toBeNull();
  });
});

describe('calendar helpers', () => {
  // The same gap differs by year: from 28 February to 1 March is 1 day in 2026 but 2 in the leap
  // year 2028.
  it.each([
    ['2026-05-01', '2026-05-04', 3],
    ['2026-05-04', '2026-05-01', -3],
    ['2026-02-28', '2026-03-01', 1],
    ['2028-02-28', '2028-03-01', 2],
    ['2026-12-31', '2027-01-01', 1],
  ])('daysBetween(%s, %s) = %i and addDays inverts it', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
    expect(addDays(from, days)).toBe(to);
  });

  it('takes "today" in the given zone, not the machine\'s', () => {
    // In Shanghai, eight hours ahead, this is already 01:30 on 2 May.
    const lateUtc = new Date('2026-05-01T17:30:00Z');
    expect(todayIn('Asia/Shanghai', lateUtc)).toBe('2026-05-02');
    expect(todayIn('UTC', lateUtc)).toBe('2026-05-01');
  });

  it('writes timestamps in UTC with milliseconds', () => {
    expect(nowIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

// The app's suite reads the same cases, so a medicine reads the same number of days on every screen.
describe('daysUntil', () => {
  it.each(shared.cases)('$name', ({ now, zone, date, days }) => {
    expect(daysUntil(date, zone, new Date(now))).toBe(days);
  });

  it('is null for a text that is no date', () => {
    // A text that cannot be read as a date gives null, which a caller can tell from 0, meaning
    // today.
    expect(daysUntil('下周', 'Asia/Shanghai')).toBeNull();
  });
});
