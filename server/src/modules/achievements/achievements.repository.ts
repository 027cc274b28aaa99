/*
 * Reads the counts that achievement progress is computed from and keeps the record of unlocked
 * badges. Item, room and member figures cover the homes passed in, while recognitions, unlocks and
 * the account's creation time belong to the user. The repository does not check membership itself,
 * so the caller must pass only homes the user may see. Unlock rows are inserted and never updated
 * here.
 */
import { type Kysely, sql } from 'kysely';

import type { DB } from '../../db/schema.js';

/**
 * SQL `sum` over no rows is null, and drivers may return counts as strings or bigints; each
 * becomes a plain number, null becoming 0.
 */
const n = (v: unknown) => Number(v ?? 0);

export interface ProgressFigures {
  babyItems: number;
  medicines: number;
  items: number;
  roomsWithItems: number;
  rooms: number;
  recognitions: number;
  familyMembers: number;
}

export class AchievementsRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /**
   * Runs its queries one after another, outside a transaction, so a write in between may show in
   * one figure and not in another.
   */
  async figures(userId: string, homeIds: string[]): Promise<ProgressFigures> {
    const recognitions = await this.db
      .selectFrom('recognitions')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // Without a home there is nothing to put in the `in (...)` lists below; recognitions are
    // counted by user and still apply.
    if (homeIds.length === 0) {
      return {
        babyItems: 0,
        medicines: 0,
        items: 0,
        roomsWithItems: 0,
        rooms: 0,
        recognitions: n(recognitions.n),
        familyMembers: 0,
      };
    }
    // One pass over the items not deleted gives all three totals. An item that is both flagged as
    // medicine and in the category 药品 counts once, because the two tests share one `case`.
    const items = await this.db
      .selectFrom('items')
      .select((eb) => [
        eb.fn.countAll().as('items'),
        eb.fn
          .sum(eb.case().when('category', 'in', ['婴童用品', '婴童食品']).then(1).else(0).end())
          .as('baby'),
        eb.fn
          .sum(
            eb
              .case()
              .when(eb.or([eb('is_medicine', '=', 1), eb('category', '=', '药品')]))
              .then(1)
              .else(0)
              .end(),
          )
          .as('medicines'),
      ])
      .where('home_id', 'in', homeIds)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    // Each room adds at most 1 to `filled`, however many items it holds: three rooms with 5, 1 and
    // 0 items give 2 of 3.
    const rooms = await this.db
      .selectFrom('rooms')
      .select((eb) => [
        eb.fn.countAll().as('rooms'),
        eb.fn
          .sum(
            eb
              .case()
              .when(
                eb.exists(
                  eb
                    .selectFrom('items')
                    .leftJoin('storages', 'storages.id', 'items.storage_id')
                    .select('items.id')
                    // A storage decides the room; without one, the room chosen for the item.
                    .where(sql<boolean>`coalesce(storages.room_id, items.room_id) = rooms.id`)
                    .where('items.deleted_at', 'is', null),
                ),
              )
              .then(1)
              .else(0)
              .end(),
          )
          .as('filled'),
      ])
      .where('home_id', 'in', homeIds)
      .executeTakeFirstOrThrow();
    // The largest household the caller belongs to, counting everyone but its owner.
    const family = await this.db
      .selectFrom('home_members')
      .select(['home_id', sql<number>`count(*)`.as('n')])
      .where('home_id', 'in', homeIds)
      .where('role', '!=', 'owner')
      .groupBy('home_id')
      .execute();
    // The leading 0 matters when no home has a member besides its owner: `Math.max()` of nothing
    // is -Infinity. Homes with 2 and 4 such members give 4, not 6.
    return {
      babyItems: n(items.baby),
      medicines: n(items.medicines),
      items: n(items.items),
      roomsWithItems: n(rooms.filled),
      rooms: n(rooms.rooms),
      recognitions: n(recognitions.n),
      familyMembers: Math.max(0, ...family.map((f) => n(f.n))),
    };
  }

  /**
   * Unlock time by badge key; a badge not yet reached has no entry.
   */
  async unlocked(userId: string): Promise<Map<string, string>> {
    const rows = await this.db
      .selectFrom('achievements_unlocked')
      .select(['key', 'unlocked_at'])
      .where('user_id', '=', userId)
      .execute();
    return new Map(rows.map((r) => [r.key, r.unlocked_at]));
  }

  /** Stores the first unlock only; a concurrent first request keeps whichever time was written first. */
  async unlock(userId: string, keys: string[], at: string): Promise<void> {
    // An insert needs at least one row of values.
    if (keys.length === 0) return;
    await this.db
      .insertInto('achievements_unlocked')
      .values(keys.map((key) => ({ user_id: userId, key, unlocked_at: at })))
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .execute();
  }

  /**
   * Falls back to the epoch, 1970-01-01T00:00:00.000Z, when no user row is found, so the result is
   * a valid time string in either case.
   */
  async userCreatedAt(userId: string): Promise<string> {
    const row = await this.db
      .selectFrom('users')
      .select('created_at')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.created_at ?? new Date(0).toISOString();
  }
}
