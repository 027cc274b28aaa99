import { describe, expect, it } from 'vitest';

// The server's suite reads the same cases, so the two sides cannot drift apart on what "N days" means.
import shared from '../../../../server/test/fixtures/dates/days_until.json';
import { parseIsoDateTime } from './iso_date';
import { wholeDaysUntil } from './whole_days';

describe('whole calendar days until a date', () => {
  it.each(shared.cases)('$name', ({ now, zone, date, days }) => {
    const parsed = parseIsoDateTime(date);
    expect(parsed).not.toBeNull();
    expect(wholeDaysUntil(parsed!, new Date(now), zone)).toBe(days);
  });
});
