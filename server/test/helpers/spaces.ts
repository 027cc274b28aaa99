import type { Kysely } from 'kysely';

import type { DB, HomeRole } from '../../src/db/schema.js';
import { nowIso } from '../../src/lib/dates.js';
import { newId } from '../../src/lib/ids.js';

/** Puts a user into a home directly, as joining by invitation would. */
export async function addMember(db: Kysely<DB>, homeId: string, userId: string, role: HomeRole) {
  await db
    .insertInto('home_members')
    .values({ id: newId(), home_id: homeId, user_id: userId, role, joined_at: nowIso() })
    .execute();
}

/** A bare item row, for tests of spaces that only need items to exist. */
export async function insertItem(
  db: Kysely<DB>,
  item: {
    homeId: string;
    storageId?: string | null;
    roomId?: string | null;
    name: string;
    deleted?: boolean;
  },
): Promise<string> {
  const now = nowIso();
  const id = newId();
  await db
    .insertInto('items')
    .values({
      id,
      home_id: item.homeId,
      storage_id: item.storageId ?? null,
      room_id: item.roomId ?? null,
      name: item.name,
      created_at: now,
      updated_at: now,
      deleted_at: item.deleted ? now : null,
    })
    .execute();
  return id;
}
