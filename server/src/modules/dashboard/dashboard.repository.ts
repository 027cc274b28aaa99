/*
 * Read-only counts and lists for the dashboard, drawn from users, homes, items, messages,
 * sessions, events and activity days. Each method runs its own queries and returns plain numbers,
 * lists, maps or sets, leaving percentages and the filling of gaps to the caller. Lower bounds are
 * inclusive and compared as strings, so callers must pass them in the format the column stores.
 */
import type { Kysely } from 'kysely';

import type { DB } from '../../db/schema.js';

/**
 * Database drivers may return a count as a number, a string or a bigint; this makes it a number,
 * with null as 0.
 */
const count = (v: unknown): number => Number(v ?? 0);

export class DashboardRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async countUsers(since?: string): Promise<number> {
    let q = this.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n'));
    // Kysely builders are immutable, so the result of `where` must be assigned back or the filter
    // is lost. Without `since` the count covers all users.
    if (since) q = q.where('created_at', '>=', since);
    return count((await q.executeTakeFirstOrThrow()).n);
  }

  async countHomes(): Promise<number> {
    const row = await this.db
      .selectFrom('homes')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return count(row.n);
  }

  async countItems(since?: string): Promise<number> {
    let q = this.db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('deleted_at', 'is', null);
    // Added to the deleted_at filter, so an item created in the period but deleted since is not
    // counted.
    if (since) q = q.where('created_at', '>=', since);
    return count((await q.executeTakeFirstOrThrow()).n);
  }

  /** Messages the users sent to the assistant (each is one turn of a conversation). */
  async countUserMessages(since?: string): Promise<number> {
    let q = this.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('role', '=', 'user');
    if (since) q = q.where('created_at', '>=', since);
    return count((await q.executeTakeFirstOrThrow()).n);
  }

  /** Users seen on a session, or sending events, since `since`. */
  async activeUserIds(since: string): Promise<Set<string>> {
    const seen = await this.db
      .selectFrom('sessions')
      .select('user_id')
      .distinct()
      .where('last_seen_at', '>=', since)
      .execute();
    const tracked = await this.db
      .selectFrom('analytics_events')
      .select('user_id')
      .distinct()
      .where('received_at', '>=', since)
      .where('user_id', 'is not', null)
      .execute();
    // The set counts a user found in both lists once: a, b seen and b, c tracked make three. The
    // null filter also narrows the type to string.
    return new Set([...seen, ...tracked].map((r) => r.user_id).filter((id): id is string => id !== null));
  }

  async usersCreatedSince(since: string): Promise<{ id: string; created_at: string }[]> {
    return this.db
      .selectFrom('users')
      .select(['id', 'created_at'])
      .where('created_at', '>=', since)
      .execute();
  }

  /**
   * Counts rows, which equals users as long as the table holds one row per user and day. Days
   * without activity are missing from the map, not present as 0.
   */
  async activeUsersPerDay(firstDay: string): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('user_activity_days')
      .select(['day', (eb) => eb.fn.countAll().as('n')])
      .where('day', '>=', firstDay)
      .groupBy('day')
      .execute();
    return new Map(rows.map((r) => [r.day, count(r.n)]));
  }

  /** Activity days of the users who signed up since `since`. */
  async activityOfUsersCreatedSince(since: string): Promise<{ user_id: string; day: string }[]> {
    // The date limits the sign-up, not the activity. Users without any activity day do not appear,
    // so cohort sizes have to come from usersCreatedSince.
    return this.db
      .selectFrom('user_activity_days')
      .innerJoin('users', 'users.id', 'user_activity_days.user_id')
      .select(['user_activity_days.user_id', 'user_activity_days.day'])
      .where('users.created_at', '>=', since)
      .execute();
  }

  /**
   * Equal counts are ordered by name, so the limit cuts at the same place each time. The period
   * goes by created_at, whereas activeUserIds uses received_at.
   */
  async topEvents(since: string, limit: number): Promise<{ event_name: string; count: number }[]> {
    const rows = await this.db
      .selectFrom('analytics_events')
      .select(['name', (eb) => eb.fn.countAll().as('n')])
      .where('created_at', '>=', since)
      .groupBy('name')
      .orderBy('n', 'desc')
      .orderBy('name')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ event_name: r.name, count: count(r.n) }));
  }

  /** Users signed up since `since`, then of those who stored an item, recognised a photo, invited someone. */
  async funnelCounts(since: string): Promise<[number, number, number, number]> {
    // Each step adds a condition to the one before, so the numbers can only stay level or fall: a
    // user who recognised a photo but never stored an item is missing from the third count.
    // `exists` counts a user once however many rows match, and items deleted later still qualify.
    const base = this.db.selectFrom('users').where('users.created_at', '>=', since);
    const stored = base.where((eb) =>
      eb.exists(eb.selectFrom('items').select('items.id').whereRef('items.created_by', '=', 'users.id')),
    );
    const recognised = stored.where((eb) =>
      eb.exists(
        eb
          .selectFrom('recognitions')
          .select('recognitions.id')
          .whereRef('recognitions.user_id', '=', 'users.id'),
      ),
    );
    const invited = recognised.where((eb) =>
      eb.exists(
        eb
          .selectFrom('invitations')
          .select('invitations.code')
          .whereRef('invitations.created_by', '=', 'users.id'),
      ),
    );
    // The four counts run as separate queries. Promise.all keeps the order of the array, which the
    // cast to a four-number tuple relies on.
    const counts = await Promise.all(
      [base, stored, recognised, invited].map(async (q) =>
        count((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      ),
    );
    return counts as [number, number, number, number];
  }
}
