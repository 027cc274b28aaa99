import { describe, expect, it } from 'vitest';

import { runOutInDays } from '../src/lib/run_out.js';

const NOW = new Date('2026-03-01T12:00:00.000Z');
/** A use `days` before NOW (fractions allowed). */
const ago = (days: number) => new Date(NOW.getTime() - days * 86_400_000).toISOString();
const every = (stepDays: number, count: number, lastAgo = 0) =>
  Array.from({ length: count }, (_, i) => ago(lastAgo + (count - 1 - i) * stepDays));

describe('runOutInDays', () => {
  it.each([
    // one every 2 days over 8 days, last use now: 6 units last 12 days
    ['steady', every(2, 5), 6, 12],
    ['steady, last use a day ago', every(2, 5, 1), 6, 11],
    ['steady, history given newest first', every(2, 5).reverse(), 6, 12],
    // four uses in an afternoon, one ten days later: 4 intervals over 10 days
    ['bursty, then quiet', [ago(10), ago(10), ago(9.9), ago(9.9), ago(0)], 2, 5],
    ['a burst within a week only', [ago(5), ago(5), ago(4), ago(4), ago(3), ago(0)], 4, null],
    ['one-off', [ago(3)], 4, null],
    ['two uses far apart', [ago(20), ago(0)], 4, null],
    ['three uses over exactly a week', [ago(7), ago(3.5), ago(0)], 2, 7],
    // stock was raised by a purchase in the middle: the pace is the same, the stock larger
    ['restocked in between', every(2, 5), 16, 32],
    ['restocked, last use two days ago', every(2, 5, 2), 16, 30],
    ['nothing left', every(2, 5), 0, null],
    ['no stock recorded', every(2, 5), null, null],
    ['stale: should have run out long ago', every(1, 8, 40), 3, null],
    ['less than a day left', every(1, 8, 0.5), 1, 0],
    ['uses in the future are ignored', [...every(2, 5), ago(-3)], 6, 12],
    ['unreadable times are ignored', ['奶粉', ...every(2, 5)], 6, 12],
  ])('%s', (_label, uses, stock, expected) => {
    expect(runOutInDays(uses, stock, NOW)).toBe(expected);
  });
});

// The list says "预计今天用完" for 0: a day of the home's calendar, not 24 hours from now.
describe('runOutInDays in the home’s calendar', () => {
  const at = (iso: string) => new Date(iso);
  const paced = (now: Date) =>
    Array.from({ length: 8 }, (_, i) => new Date(now.getTime() - (7 - i) * 86_400_000).toISOString());
  it.each([
    // now (UTC), stock, calendar days in Beijing
    ['half a day left at 20:00 Beijing: tomorrow morning', '2026-03-01T12:00:00Z', 0.5, 1],
    ['half a day left at 08:00 Beijing: tonight', '2026-03-01T00:00:00Z', 0.5, 0],
    ['three days left at 23:30 Beijing', '2026-03-01T15:30:00Z', 3, 3],
    ['a quarter day left at 23:30 Beijing: after midnight', '2026-03-01T15:30:00Z', 0.25, 1],
  ])('%s', (_label, now, stock, days) => {
    expect(runOutInDays(paced(at(now)), stock, at(now), 'Asia/Shanghai')).toBe(days);
  });
});
