/*
 * Pins which date-time texts the parser accepts, what instant and zone kind they yield, and how
 * they are written back. Accepted inputs go through parse, write and parse again, while rejected
 * ones must give null. The process zone is fixed first, since values without a zone are read as
 * local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DateTime, parseIsoDateTime } from './iso_date';

// A zone east of UTC, so that reading local time as UTC (or the reverse) shows up as a shifted hour or day.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 01:00-05:30 becomes 01:00 plus 5:30, or 06:30Z, and
  // 00:30+01:00 falls back to the previous day. Fraction digits past the sixth are cut, not
  // rounded, so .1234567 keeps 123 ms and 456 µs.
  it.each([
    // input, is UTC, the value written back in extended form
    ['2025-03-07', false, '2025-03-07T00:00:00.000'],
    ['20250307', false, '2025-03-07T00:00:00.000'],
    ['2024-02-29', false, '2024-02-29T00:00:00.000'],
    ['2025-03-07 08', false, '2025-03-07T08:00:00.000'],
    ['2025-03-07T08:30', false, '2025-03-07T08:30:00.000'],
    ['20250307T083015', false, '2025-03-07T08:30:15.000'],
    ['2025-03-07T08:30:15.5', false, '2025-03-07T08:30:15.500'],
    ['2025-03-07T08:30:15,123456', false, '2025-03-07T08:30:15.123456'],
    ['2025-03-07T08:30:15.1234567', false, '2025-03-07T08:30:15.123456'],
    ['2025-03-07T08:30:15Z', true, '2025-03-07T08:30:15.000Z'],
    ['2025-03-07T08:30:15z', true, '2025-03-07T08:30:15.000Z'],
    ['2025-03-07T08:30:15.250 Z', true, '2025-03-07T08:30:15.250Z'],
    ['2025-03-07T08:30:15+08:00', true, '2025-03-07T00:30:15.000Z'],
    ['20250307T083015+0800', true, '2025-03-07T00:30:15.000Z'],
    ['2025-03-07T08:30:15 +08', true, '2025-03-07T00:30:15.000Z'],
    ['2025-03-07T01:00-05:30', true, '2025-03-07T06:30:00.000Z'],
    ['2025-03-07T00:30+01:00', true, '2025-03-06T23:30:00.000Z'],
    ['+002025-03-07', false, '2025-03-07T00:00:00.000'],
    ['+012025-03-07T00:00Z', true, '+012025-03-07T00:00:00.000Z'],
    ['-000044-03-15T12:00:00Z', true, '-000044-03-15T12:00:00.000Z'],
    ['0099-01-01', false, '0099-01-01T00:00:00.000'],
  ])('%s', (input, isUtc, written) => {
    const parsed = parseIsoDateTime(input);
    expect(parsed).not.toBeNull();
    expect(parsed!.isUtc).toBe(isUtc);
    expect(parsed!.toIsoString()).toBe(written);
    // The written form must parse to an equal value, with the same instant, microseconds and zone
    // kind; otherwise saving and reloading a record would change its date.
    expect(parseIsoDateTime(written)!.equals(parsed!)).toBe(true);
  });

  it('takes a bare date as local midnight, not UTC midnight', () => {
    // The Date constructor counts months from 0, so 2 is March. In Shanghai these two instants lie
    // eight hours apart.
    expect(parseIsoDateTime('2025-03-07')!.epochMs).toBe(new Date(2025, 2, 7).getTime());
    expect(parseIsoDateTime('2025-03-07T00:00Z')!.epochMs).toBe(Date.UTC(2025, 2, 7));
  });

  // Covers wrong shapes, mixed forms and fields out of range. In T0830:15 the extended pattern
  // stops after 08 and the basic one after 0830, and neither remainder is a zone. 2025-02-29 has a
  // valid shape but fails the month-length check; Date itself would roll it over to 1 March.
  it.each([
    '',
    'null',
    ' 2025-03-07',
    '2025-3-7',
    '2025/03/07',
    '2025-0307',
    '1234567-01-01',
    '2025-03-07T',
    '2025-03-07t08:00',
    '2025-03-07T8:30',
    '2025-03-07T0830:15',
    '2025-03-07T08.5',
    '2025-03-07T08:30:15.',
    '2025-03-07Z',
    '2025-03-07T08:30+8',
    '2025-03-07T08:30+24:00',
    '2025-03-07T08:30 ',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-03-07T24:00',
    '2025-03-07T12:60',
    '2025-03-07T12:00:60',
  ])('rejects %j', (input) => {
    expect(parseIsoDateTime(input)).toBeNull();
  });
});

describe('DateTime.toIsoString', () => {
  it('writes microseconds only when there are any', () => {
    expect(DateTime.fromEpochMs(Date.UTC(2025, 0, 2, 3, 4, 5, 6), true).toIsoString()).toBe(
      '2025-01-02T03:04:05.006Z',
    );
    // The third argument adds microseconds beyond the millisecond, so 6 ms and 7 µs are written as
    // .006007.
    expect(DateTime.fromEpochMs(Date.UTC(2025, 0, 2, 3, 4, 5, 6), true, 7).toIsoString()).toBe(
      '2025-01-02T03:04:05.006007Z',
    );
  });
});
