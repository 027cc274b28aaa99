import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The server's suite reads the same cases: one rule for the cabinet, the item page, reminders and the assistant.
import shared from '../../../server/test/fixtures/dates/expiry_limit.json';
import { daysToExpiry, expiryLimit } from './expiry';
import { parseIsoDateTime } from './utils/iso_date';

const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC'; // a device that is not in the home's zone
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const date = (text: string | null) => (text === null ? null : parseIsoDateTime(text));

describe('the day an item must be used by', () => {
  it.each(shared.cases)('$name', (c) => {
    const item = {
      expiryDate: date(c.expiry_date),
      openedDate: date(c.opened_date),
      expiryAfterOpening: c.expiry_after_opening,
    };
    const limit = expiryLimit(item);
    const day =
      limit &&
      `${limit.date.year}-${String(limit.date.month).padStart(2, '0')}-${String(limit.date.day).padStart(2, '0')}`;
    expect(day).toBe(c.day);
    if (limit) expect(limit.byOpening).toBe(c.by_opening);
    expect(daysToExpiry(item, new Date(c.now), c.zone)).toBe(c.days);
  });
});
