import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { DateFormatter } from './date_formatter';
import { parseIsoDateTime } from './iso_date';

const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
afterEach(() => {
  vi.useRealTimers();
});

/** Freezes the clock at a local wall-clock time. */
function at(localNow: string) {
  // Only Date is faked; timers and promises keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parseIsoDateTime(localNow)!.toDate());
}

describe('DateFormatter.daysUntilExpiry', () => {
  it.each([
    // now (local), expiry as the server sends it, days
    ['last ms of the day, expiry today 00:00', '2025-03-07T23:59:59.999', '2025-03-07', 0],
    ['last ms of the day, expiry today 23:59', '2025-03-07T23:59:59.999', '2025-03-07T23:59', 0],
    ['last ms of the day, expiry tomorrow', '2025-03-07T23:59:59.999', '2025-03-08', 1],
    ['first ms of the day, expiry yesterday 23:59', '2025-03-08T00:00:00.000', '2025-03-07T23:59:59', -1],
    ['first ms of the day, expiry today', '2025-03-08T00:00:00.000', '2025-03-08', 0],
    // 20:00Z is already 8 March in Shanghai, but a UTC value counts by its own calendar day.
    ['UTC value by its UTC day', '2025-03-07T12:00:00.000', '2025-03-07T20:00:00Z', 0],
    ['a month ahead', '2025-03-07T12:00:00.000', '2025-04-06', 30],
    ['a year back', '2025-03-07T12:00:00.000', '2024-03-07', -365],
  ])('%s', (_label, now, expiry, days) => {
    // The clock must be frozen first, because daysUntilExpiry takes its default "now" at the
    // moment of the call.
    at(now);
    expect(DateFormatter.daysUntilExpiry(parseIsoDateTime(expiry)!)).toBe(days);
  });

  // The device's zone never moves the home's today: a phone set to New York at 12:00 on 8 March (01:00 on the
  // 9th in Beijing) counts from the 9th, across New York's spring-forward day too.
  it("counts from the home's today whatever zone the device is set to", () => {
    process.env.TZ = 'America/New_York';
    try {
      at('2025-03-08T12:00:00.000');
      expect(DateFormatter.daysUntilExpiry(parseIsoDateTime('2025-03-10')!)).toBe(1);
      at('2025-03-08T10:59:00.000'); // 23:59 in Beijing
      expect(DateFormatter.daysUntilExpiry(parseIsoDateTime('2025-03-10')!)).toBe(2);
    } finally {
      process.env.TZ = 'Asia/Shanghai';
    }
  });
});

describe('DateFormatter.expiryStatus', () => {
  // Rows sit on both sides of each change of wording. Beyond the day wording, months round up: 31
  // / 30 becomes 2, and 61 / 30 becomes 3.
  it.each([
    [-10, '已过期 10 天'],
    [-1, '已过期 1 天'],
    [0, '今天到期'],
    [1, '还剩 1 天'],
    [3, '还剩 3 天'],
    [4, '即将到期（4 天）'],
    [7, '即将到期（7 天）'],
    [8, '8 天后到期'],
    [30, '30 天后到期'],
    [31, '2 个月后到期'],
    [60, '2 个月后到期'],
    [61, '3 个月后到期'],
  ])('%i days → %s', (days, text) => {
    expect(DateFormatter.expiryStatus(days)).toBe(text);
  });
});

describe('DateFormatter.toChineseDate', () => {
  it.each([
    ['2025-03-07', '2025年3月7日'],
    ['2025-12-31T23:59:59', '2025年12月31日'],
    ['2025-03-07T20:00:00Z', '2025年3月7日'], // its own (UTC) fields, not the local 8 March
    ['0800-01-01', '0800年1月1日'],
  ])('%s → %s', (input, text) => {
    expect(DateFormatter.toChineseDate(parseIsoDateTime(input)!)).toBe(text);
  });
});
