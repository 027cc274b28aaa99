/*
 * Checks a sliding-window rate limit, first as plain arithmetic and then through counters kept in
 * a database. The count of the previous window fades out as the current one passes. The database
 * tests hand in their own clock value instead of sleeping, and use different keys so that their
 * counts do not mix.
 */
import { expect, it } from 'vitest';

import { HttpError } from '../src/lib/errors.js';
import { msUntilAdmitted, takeFromCounters } from '../src/lib/rate_counter.js';
import { describeEachDb } from './helpers/test_app.js';

const MINUTE = 60_000;

// Second row: 5 of 5 are used 10 s in, so 50 s remain in the window. The 5 then count as previous
// and must fade to 4 to leave room for one more: 5 × 48/60 = 4, another 12 s.
it.each([
  // previous window, current window, limit, ms into the current window → wait (ms)
  { previous: 0, current: 4, limit: 5, elapsed: 10_000, wait: 0 },
  { previous: 0, current: 5, limit: 5, elapsed: 10_000, wait: 50_000 + 12_000 },
  { previous: 4, current: 0, limit: 4, elapsed: 0, wait: 15_000 },
  { previous: 4, current: 1, limit: 4, elapsed: 20_000, wait: 10_000 },
  { previous: 10, current: 0, limit: 5, elapsed: 59_000, wait: 0 },
  { previous: 10, current: 5, limit: 5, elapsed: 30_000, wait: 30_000 + 12_000 },
])('waits $wait ms with $previous + $current counted against $limit', (c) => {
  const wait = msUntilAdmitted({ previous: c.previous, current: c.current }, c.limit, MINUTE, c.elapsed);
  expect(wait).toBeCloseTo(c.wait, 6);
});

describeEachDb('rate counters', (ctx) => {
  const take = (keys: [string, number, number?][], now: number) =>
    takeFromCounters(
      ctx.db,
      keys.map(([key, limit, windowMs = MINUTE]) => ({ key, limit, windowMs })),
      '太快了',
      now,
    ).then(
      () => 'ok',
      (err: unknown) => {
        // Only a refusal becomes text; a database error is thrown on and fails the test.
        if (!(err instanceof HttpError)) throw err;
        return `429 ${err.headers?.['Retry-After']}`;
      },
    );
  // Just after a window begins, so the sliding part is easy to reckon.
  const t0 = Math.ceil(Date.now() / MINUTE) * MINUTE + 1_000;

  it('admits the limit within a sliding minute and names the wait after that', async () => {
    const got = [];
    for (let i = 0; i < 4; i++) got.push(await take([['t:slide', 3]], t0 + i));
    // The fourth call comes 1.003 s into the window: 58.997 s to its end, plus 20 s until 3 ×
    // 40/60 = 2, rounded up to 79.
    expect(got).toEqual(['ok', 'ok', 'ok', '429 79']);
    // A full window still counts almost whole early in the next one; later enough of it has slid out.
    expect(await take([['t:slide', 3]], t0 + MINUTE + 10_000)).toBe('429 9');
    // Now 22 s into the window: 3 × 38/60 = 1.9, and one more makes 2.9, still within 3.
    expect(await take([['t:slide', 3]], t0 + MINUTE + 21_000)).toBe('ok');
    expect(await take([['t:slide', 3]], t0 + MINUTE + 21_001)).toMatch(/^429/);
    expect(await take([['t:slide', 3]], t0 + 3 * MINUTE)).toBe('ok');
  });

  it('counts a request refused by one rule under none of them', async () => {
    expect(await take([['t:dev', 1], ['t:addr', 2]], t0)).toBe('ok');
    // The address rule comes first and has room, so its count must not remain when the second rule
    // refuses.
    expect(await take([['t:addr', 2], ['t:dev', 1]], t0 + 1)).toMatch(/^429/);
    // The refused one did not use the address's second place.
    expect(await take([['t:addr', 2]], t0 + 2)).toBe('ok');
    expect(await take([['t:addr', 2]], t0 + 3)).toMatch(/^429/);
  });

  it('holds a per-minute and a per-hour rule on one request apart', async () => {
    const HOUR = 60 * MINUTE;
    const both: [string, number, number][] = [
      ['t:min', 2, MINUTE],
      ['t:hour', 3, HOUR],
    ];
    const got = [];
    // The third request meets the minute limit. The fourth gets the last hourly place, which it
    // could not if the refused one had counted.
    for (const at of [0, 1, 2, 3 * MINUTE, 3 * MINUTE + 1]) got.push(await take(both, t0 + at));
    expect(got.map((g) => g.slice(0, 3))).toEqual(['ok', 'ok', '429', 'ok', '429']);
  });

  it('admits exactly the limit when many arrive at once', async () => {
    // All 30 carry the same time, so a lost update would admit more than 12.
    const got = await Promise.all(Array.from({ length: 30 }, () => take([['t:burst', 12]], t0)));
    expect(got.filter((g) => g === 'ok')).toHaveLength(12);
    expect(got.filter((g) => g.startsWith('429'))).toHaveLength(18);
  });
});
