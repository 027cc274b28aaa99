import { type Kysely, sql, type Transaction } from 'kysely';

import { compiledQuery } from '../db/compiled.js';
import type { DB } from '../db/schema.js';

/** A PostgreSQL advisory lock on `key`, held until the transaction ends. */
export async function advisoryLock(trx: Transaction<DB>, key: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/** The time of the n-th newest event (1 = newest) of `key` after `since`; null when there are fewer. */
export async function nthNewestEventSince(
  db: Kysely<DB>,
  key: string,
  since: string,
  n: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('rate_events')
    .select('created_at')
    .where('key', '=', key)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .offset(n - 1)
    .limit(1)
    .executeTakeFirst();
  return row?.created_at ?? null;
}

export async function insertRateEvent(
  db: Kysely<DB>,
  event: { id: string; key: string; created_at: string },
) {
  await db.insertInto('rate_events').values(event).execute();
}

export async function deleteRateEventsBefore(db: Kysely<DB>, before: string): Promise<void> {
  await db.deleteFrom('rate_events').where('created_at', '<', before).execute();
}

/** The counts of the given (key, window) pairs, in one read; a pair without a row counts 0. */
export async function countersOf(
  db: Kysely<DB>,
  wanted: { key: string; bucket: number }[],
): Promise<(key: string, bucket: number) => number> {
  const rows = await db
    .selectFrom('rate_counters')
    .select(['key', 'bucket', 'count'])
    .where('key', 'in', [...new Set(wanted.map((w) => w.key))])
    .where('bucket', 'in', [...new Set(wanted.map((w) => w.bucket))])
    .execute();
  const counts = new Map(rows.map((r) => [`${r.bucket}:${r.key}`, Number(r.count)]));
  return (key, bucket) => counts.get(`${bucket}:${key}`) ?? 0;
}

// On every event upload, once per rule.
const incrementBelow = compiledQuery(4, (db, key: string, bucket: number, expiresAt: string, below: number) =>
  db
    .insertInto('rate_counters')
    .values({ key, bucket, expires_at: expiresAt, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['key', 'bucket'])
        .doUpdateSet({ count: sql<number>`rate_counters.count + 1` })
        .where('rate_counters.count', '<', below),
    )
    .returning('count'),
);

/**
 * Adds one to the window's counter while it is below `below`; returns whether it did. One statement, so the
 * row is locked only for its own moment.
 */
export async function incrementCounterBelow(
  db: Kysely<DB>,
  counter: { key: string; bucket: number; expires_at: string },
  below: number,
): Promise<boolean> {
  const rows = await incrementBelow(db, counter.key, counter.bucket, counter.expires_at, below);
  return rows.length > 0;
}

export async function decrementCounter(db: Kysely<DB>, key: string, bucket: number): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('bucket', '=', bucket)
    .where('count', '>', 0)
    .execute();
}

export async function deleteCountersExpiredBefore(db: Kysely<DB>, now: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<', now).execute();
}
