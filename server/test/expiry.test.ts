/*
 * Checks the rule that turns an expiry date, an opening date and a number of keeping days into one
 * limiting day, with cases written here and with those of a shared JSON fixture. The same `item`
 * shape feeds expiryLimit, which gives the day and whether opening set it, isExpiringBy, which
 * tests a window, and daysToExpiry, which counts days.
 */
import { describe, expect, it } from 'vitest';

import { daysToExpiry, expiryLimit, isExpiringBy } from '../src/lib/expiry.js';
import shared from './fixtures/dates/expiry_limit.json' with { type: 'json' };

const item = (
  expiry_date: string | null,
  opened_date: string | null,
  expiry_after_opening: number | null,
) => ({
  expiry_date,
  opened_date,
  expiry_after_opening,
});

describe('the expiry rule', () => {
  // The earlier day wins: opened 2025-03-01 with 30 days gives 2025-03-31, which beats 2025-06-01
  // but loses to 2025-03-10. On a tie byOpening is false.
  it.each([
    ['no dates', item(null, null, null), null],
    ['opened, no keeping days', item(null, '2025-03-01', null), null],
    ['keeping days, never opened', item('2025-06-01', null, 7), { day: '2025-06-01', byOpening: false }],
    ['expiry date only', item('2025-06-01', null, null), { day: '2025-06-01', byOpening: false }],
    ['opened, no expiry date', item(null, '2025-03-01', 30), { day: '2025-03-31', byOpening: true }],
    ['opening limit first', item('2025-06-01', '2025-03-01', 30), { day: '2025-03-31', byOpening: true }],
    ['expiry date first', item('2025-03-10', '2025-03-01', 30), { day: '2025-03-10', byOpening: false }],
    [
      'both on one day: the printed date',
      item('2025-03-31', '2025-03-01', 30),
      { day: '2025-03-31', byOpening: false },
    ],
    ['limit across a month end', item(null, '2025-01-31', 1), { day: '2025-02-01', byOpening: true }],
  ])('%s', (_name, fields, limit) => {
    expect(expiryLimit(fields)).toEqual(limit);
  });

  // The window includes its last day: counted from 2025-03-01, 2025-03-31 is in and 2025-04-01 is
  // out.
  it.each([
    ['already expired', '2025-02-01', true],
    ['today', '2025-03-01', true],
    ['last day of the window', '2025-03-31', true],
    ['the day after the window', '2025-04-01', false],
  ])('counts as expiring: %s', (_name, expiry, expiring) => {
    expect(isExpiringBy(item(expiry, null, null), '2025-03-01')).toBe(expiring);
  });

  it('never counts an item without dates as expiring', () => {
    expect(isExpiringBy(item(null, null, null), '2025-03-01')).toBe(false);
  });
});

// The app reads the same cases, so the cabinet, the item page, the reminders and the assistant count alike.
describe('the expiry rule both sides share', () => {
  it.each(shared.cases)('$name', (c) => {
    const fields = item(c.expiry_date, c.opened_date, c.expiry_after_opening);
    expect(expiryLimit(fields)).toEqual(c.day === null ? null : { day: c.day, byOpening: c.by_opening });
    // Instant and zone come from the case, so the expected count does not change with the day the
    // test runs.
    expect(daysToExpiry(fields, c.zone, new Date(c.now))).toBe(c.days);
  });
});
