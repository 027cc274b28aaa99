import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.js';
import { tooMany } from './errors.js';
import type { RateRule } from './rate_limit.js';
import {
  countersOf,
  decrementCounter,
  deleteCountersExpiredBefore,
  incrementCounterBelow,
} from './rate_limit.repository.js';

/*
 * Limits for high-volume requests (usage-event uploads): a counter per key and fixed window, read as a sliding
 * window by weighting the previous window's count with the part of it still inside the sliding one. All rules
 * cost one read, then each one single-row upsert, outside any transaction, so requests under the same key (one
 * address behind a carrier's NAT) never queue behind each other's work. The exact log of `withRateLimit` stays
 * for the login and code limits, whose wording ("one per 60 s") a fixed window could not keep.
 */

const SWEEP_EVERY_MS = 60_000;
let nextSweep = 0;

/** The previous window's events still counted: rounded up, so a full window is not forgiven early. */
function carried(previous: number, elapsed: number, windowMs: number): number {
  return Math.ceil(previous * (1 - elapsed / windowMs) - 1e-9);
}

/**
 * Milliseconds from `elapsed` (into the current window) until one more request would be admitted, with no
 * further requests meanwhile; 0 when one is admitted now.
 */
export function msUntilAdmitted(
  counts: { previous: number; current: number },
  limit: number,
  windowMs: number,
  elapsed: number,
): number {
  const { previous, current } = counts;
  if (carried(previous, elapsed, windowMs) + current < limit) return 0;
  const spare = limit - 1 - current;
  const wait =
    spare >= 0
      ? // Still in this window once enough of the previous one has slid out.
        windowMs * (1 - spare / previous) - elapsed
      : // Otherwise in the next window, once enough of this one has.
        windowMs - elapsed + windowMs * (1 - (limit - 1) / current);
  // Whole milliseconds, without the float's last digit turning 9 s into 10.
  return Math.max(0, Math.ceil(wait - 1e-6));
}

/**
 * Counts one request under every rule when all of them admit it; otherwise counts it under none and answers
 * 429 with `message` and the wait as Retry-After.
 */
export async function takeFromCounters(
  db: Kysely<DB>,
  rules: RateRule[],
  message: string,
  now = Date.now(),
): Promise<void> {
  if (now >= nextSweep) {
    nextSweep = now + SWEEP_EVERY_MS;
    await deleteCountersExpiredBefore(db, new Date(now).toISOString());
  }
  const windows = rules.map((rule) => Math.floor(now / rule.windowMs));
  const countOf = await countersOf(
    db,
    rules.flatMap((rule, i) => [
      { key: rule.key, bucket: windows[i] - 1 },
      { key: rule.key, bucket: windows[i] },
    ]),
  );
  const taken: { key: string; bucket: number }[] = [];
  for (const [i, rule] of rules.entries()) {
    const bucket = windows[i];
    const elapsed = now - bucket * rule.windowMs;
    const counts = { previous: countOf(rule.key, bucket - 1), current: countOf(rule.key, bucket) };
    const room = rule.limit - carried(counts.previous, elapsed, rule.windowMs);
    const expires = new Date((bucket + 2) * rule.windowMs).toISOString();
    const admitted =
      room > 0 &&
      (await incrementCounterBelow(db, { key: rule.key, bucket, expires_at: expires }, room));
    if (!admitted) {
      for (const t of taken) await decrementCounter(db, t.key, t.bucket);
      // A request that raced this one past the last place: it was admitted, so the read is one short.
      const seen = { ...counts, current: Math.max(counts.current, room) };
      throw tooMany(message, Math.max(1, msUntilAdmitted(seen, rule.limit, rule.windowMs, elapsed) / 1000));
    }
    taken.push({ key: rule.key, bucket });
  }
}
