import type { Kysely } from 'kysely';

import type { DB, IdempotencyKeysTable } from '../db/schema.js';
import { isUniqueViolation } from './db_errors.js';

export type IdempotencyRow = IdempotencyKeysTable;

/** Claims (user, key) for a new attempt; false when a row for it exists already (the unique key decides). */
export async function insertIdempotencyClaim(db: Kysely<DB>, row: IdempotencyRow): Promise<boolean> {
  try {
    await db.insertInto('idempotency_keys').values(row).execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

export async function findIdempotencyRow(
  db: Kysely<DB>,
  userId: string,
  key: string,
): Promise<IdempotencyRow | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/**
 * Hands a row over to a new attempt when it is expired, or still unanswered since before `staleBefore` (its
 * process died); the condition on the row's old claim lets only one of several racing takers win.
 */
export async function takeOverIdempotencyRow(
  db: Kysely<DB>,
  old: Pick<IdempotencyRow, 'user_id' | 'key' | 'claim'>,
  next: Pick<IdempotencyRow, 'request_hash' | 'claim' | 'created_at' | 'claimed_at'>,
): Promise<boolean> {
  const r = await db
    .updateTable('idempotency_keys')
    .set({ ...next, status: null, body: null })
    .where('user_id', '=', old.user_id)
    .where('key', '=', old.key)
    .where('claim', '=', old.claim)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function saveIdempotentAnswer(
  db: Kysely<DB>,
  row: Pick<IdempotencyRow, 'user_id' | 'key' | 'claim'>,
  status: number,
  body: string,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status, body })
    .where('user_id', '=', row.user_id)
    .where('key', '=', row.key)
    .where('claim', '=', row.claim)
    .execute();
}

/** Lets the key go again after an attempt that wrote nothing (a refusal or a failure). */
export async function releaseIdempotencyClaim(
  db: Kysely<DB>,
  row: Pick<IdempotencyRow, 'user_id' | 'key' | 'claim'>,
): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', row.user_id)
    .where('key', '=', row.key)
    .where('claim', '=', row.claim)
    .where('status', 'is', null)
    .execute();
}

export async function deleteIdempotencyRowsBefore(db: Kysely<DB>, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
