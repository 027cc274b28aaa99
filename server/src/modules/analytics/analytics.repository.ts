import { type Kysely, sql } from 'kysely';

import { compiledQuery } from '../../db/compiled.js';
import type { DB } from '../../db/schema.js';

/**
 * `props` is JSON text, already serialised; `created_at` is when the event happened and
 * `received_at` when the server got it.
 */
export interface StoredEvent {
  event_id: string;
  user_id: string | null;
  device_id: string | null;
  session_id: string | null;
  name: string;
  props: string;
  created_at: string;
  received_at: string;
}

// Read on every upload, under the device's lock.
const deviceCount = compiledQuery(2, (db, deviceId: string, since: string) =>
  db
    .selectFrom('analytics_events')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('device_id', '=', deviceId)
    .where('received_at', '>=', since),
);

export class AnalyticsRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /** Inserts the events whose id is new; returns how many rows were written. */
  async insertNew(events: StoredEvent[], trx: Kysely<DB> = this.db): Promise<number> {
    if (events.length === 0) return 0;
    const result = await trx
      .insertInto('analytics_events')
      .values(events)
      .onConflict((oc) => oc.column('event_id').doNothing())
      .executeTakeFirst();
    // Rows skipped as duplicates are not counted: 10 events of which 3 are already stored give 7.
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  }

  /** Events of one device (or of no device, when null) received since `since`. */
  async countReceivedSince(
    deviceId: string | null,
    since: string,
    trx: Kysely<DB> = this.db,
  ): Promise<number> {
    // Null needs its own query below, as `device_id = null` matches no row in SQL.
    if (deviceId !== null) return Number((await deviceCount(trx, deviceId, since))[0]?.n ?? 0);
    const row = await trx
      .selectFrom('analytics_events')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('device_id', 'is', null)
      .where('received_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n ?? 0);
  }

  /**
   * Adds `n` to the day's count under `key` unless it has reached `cap`; returns the count after it, or null when
   * it was full and nothing was added. One statement, so the row is locked only for its own moment: uploads from
   * one address (a carrier's NAT) do not queue behind each other's work.
   */
  async addToDayCount(
    counter: { key: string; bucket: number; expires_at: string },
    n: number,
    cap: number,
  ): Promise<number | null> {
    const row = await this.db
      .insertInto('rate_counters')
      .values({ ...counter, count: n })
      .onConflict((oc) =>
        oc
          .columns(['key', 'bucket'])
          .doUpdateSet({ count: sql<number>`rate_counters.count + excluded.count` })
          .where('rate_counters.count', '<', cap),
      )
      .returning('count')
      .executeTakeFirst();
    return row ? Number(row.count) : null;
  }

  async takeFromDayCount(key: string, bucket: number, n: number): Promise<void> {
    if (n <= 0) return;
    await this.db
      .updateTable('rate_counters')
      .set({ count: sql<number>`count - ${n}` })
      .where('key', '=', key)
      .where('bucket', '=', bucket)
      .execute();
  }

  /** Deletes up to `limit` events received before `before`; returns how many went. */
  async deleteReceivedBefore(before: string, limit: number): Promise<number> {
    const result = await this.db
      .deleteFrom('analytics_events')
      .where('event_id', 'in', (eb) =>
        eb.selectFrom('analytics_events').select('event_id').where('received_at', '<', before).limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows ?? 0);
  }

  /**
   * Keeps one row per user and day, however many events or uploads fall on it.
   */
  async recordActivityDays(userId: string, days: string[], trx: Kysely<DB> = this.db): Promise<void> {
    if (days.length === 0) return;
    await trx
      .insertInto('user_activity_days')
      .values(days.map((day) => ({ user_id: userId, day })))
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .execute();
  }
}
