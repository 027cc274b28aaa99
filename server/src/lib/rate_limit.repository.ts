import { type Kysely, sql, type Transaction } from 'kysely';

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
