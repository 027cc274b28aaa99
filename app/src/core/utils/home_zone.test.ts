/*
 * Checks that day counts and date texts follow the home's zone while the process runs in UTC.
 * Cases freeze the clock or parse a fixed instant, then compare with the calendar in the zone set.
 * That zone is module state read through default arguments, so it is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { calendarDaysAgo, homeDateTimeText, homeDayFrom, setHomeZone } from './home_zone';
import { parseIsoDateTime } from './iso_date';
import { wholeDaysUntil } from './whole_days';

// The phone (or the test browser) sits in UTC; the home is in Beijing, eight hours ahead.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
afterEach(() => {
  vi.useRealTimers();
  setHomeZone('Asia/Shanghai');
});

const clockAt = (iso: string) => {
  // Only Date is faked, which covers the Date.now() and new Date() defaults; real timers keep
  // running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
};

describe('the home calendar across midnight in Beijing', () => {
  it.each([
    // now (UTC), a server time, days ago, today in the home
    [
      '00:30 Beijing: two minutes ago was yesterday',
      '2026-03-06T16:30:00Z',
      '2026-03-06T15:58:00Z',
      1,
      '2026-03-07',
    ],
    [
      '00:30 Beijing: twenty minutes ago is today',
      '2026-03-06T16:30:00Z',
      '2026-03-06T16:10:00Z',
      0,
      '2026-03-07',
    ],
    ['23:59 Beijing: this morning is today', '2026-03-06T15:59:00Z', '2026-03-06T00:00:00Z', 0, '2026-03-06'],
    [
      '23:59 Beijing: the night before is yesterday',
      '2026-03-06T15:59:00Z',
      '2026-03-05T15:59:00Z',
      1,
      '2026-03-06',
    ],
    [
      '08:00 Beijing: UTC evening before is today',
      '2026-03-07T00:00:00Z',
      '2026-03-06T16:00:00Z',
      0,
      '2026-03-07',
    ],
  ])('%s', (_label, now, then, days, today) => {
    clockAt(now);
    // First row: 16:30Z is 00:30 on the 7th and 15:58Z is 23:58 on the 6th, so 32 minutes apart
    // still counts as 1.
    expect(calendarDaysAgo(parseIsoDateTime(then)!)).toBe(days);
    expect(homeDayFrom(0)).toBe(today);
  });

  it("counts expiry days from the home's today, not the device's", () => {
    clockAt('2026-03-06T16:30:00Z'); // 7 March in Beijing, still the 6th on the device
    // A bare date keeps its own calendar fields, so this is 7 minus 7; counting from the device's
    // 6th would give 1.
    expect(wholeDaysUntil(parseIsoDateTime('2026-03-07')!)).toBe(0);
    expect(wholeDaysUntil(parseIsoDateTime('2026-03-06')!)).toBe(-1);
    // Day 7 + 30 = 37 of March rolls over to 6 April; below, 7 - 7 = day 0 is the last of
    // February.
    expect(homeDayFrom(30)).toBe('2026-04-06');
    expect(homeDayFrom(-7)).toBe('2026-02-28');
  });

  it('follows a zone the server names and ignores one it cannot read', () => {
    const at = parseIsoDateTime('2026-03-06T16:30:00Z')!;
    // Intl throws on this name, so the zone stays Asia/Shanghai.
    setHomeZone('Not/AZone');
    expect(homeDateTimeText(at)).toBe('2026-03-07 00:30');
    setHomeZone('Europe/Berlin');
    expect(homeDateTimeText(at)).toBe('2026-03-06 17:30');
  });
});
