import type { Kysely, Transaction } from 'kysely';

import type { Database } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { nowIso } from './dates.js';
import { tooMany } from './errors.js';
import { newId } from './ids.js';
import {
  advisoryLock,
  deleteRateEventsBefore,
  insertRateEvent,
  nthNewestEventSince,
} from './rate_limit.repository.js';

export interface RateRule {
  /** e.g. "sms:phone:13800000000" */
  key: string;
  /** events allowed inside the window */
  limit: number;
  windowMs: number;
}

const KEEP_EVENTS_MS = 2 * 86_400_000;

/**
 * Serialises work on the given keys across processes: a transaction-scoped advisory lock on PostgreSQL;
 * SQLite runs one write transaction at a time anyway.
 */
export async function lockKeys(database: Database, trx: Transaction<DB>, keys: string[]): Promise<void> {
  if (database.dialect !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await advisoryLock(trx, key);
  }
}

/** Seconds until the rule admits one more event; 0 when it admits one now. */
export async function secondsUntilAllowed(db: Kysely<DB>, rule: RateRule, now = Date.now()): Promise<number> {
  const since = new Date(now - rule.windowMs).toISOString();
  // The limit-th newest event in the window is the one whose expiry frees a place.
  const freeing = await nthNewestEventSince(db, rule.key, since, rule.limit);
  if (freeing === null) return 0;
  return Math.max(1, Math.ceil((Date.parse(freeing) + rule.windowMs - now) / 1000));
}

export async function recordRateEvent(db: Kysely<DB>, key: string, id = newId()): Promise<void> {
  await insertRateEvent(db, { id, key, created_at: nowIso() });
}

/**
 * Checks every rule and, when all admit one more event, records one event per key and runs `work` in the
 * same transaction; otherwise 429 with `message` and the longest wait as Retry-After.
 */
export async function withRateLimit<T>(
  database: Database,
  rules: RateRule[],
  message: string,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  return database.db.transaction().execute(async (trx) => {
    await lockKeys(
      database,
      trx,
      rules.map((r) => r.key),
    );
    let wait = 0;
    for (const rule of rules) wait = Math.max(wait, await secondsUntilAllowed(trx, rule));
    if (wait > 0) throw tooMany(message, wait);
    for (const key of new Set(rules.map((r) => r.key))) await recordRateEvent(trx, key);
    await deleteRateEventsBefore(trx, new Date(Date.now() - KEEP_EVENTS_MS).toISOString());
    return work(trx);
  });
}
