import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.js';
import { findNickname, insertActivity } from './activity.repository.js';
import { nowIso } from './dates.js';
import { newId } from './ids.js';

export type ActivityAction =
  | 'item_created'
  | 'item_updated'
  | 'item_moved'
  | 'item_used'
  | 'item_deleted'
  | 'room_created'
  | 'room_updated'
  | 'room_deleted'
  | 'storage_created'
  | 'storage_updated'
  | 'storage_deleted'
  | 'home_created'
  | 'home_updated'
  | 'member_joined'
  | 'member_removed'
  | 'member_left'
  | 'shopping_purchased';

export interface ActivityEntry {
  homeId: string;
  actorId: string | null;
  action: ActivityAction;
  /** A whole Chinese sentence naming the actor, e.g. "妈妈 新建了房间「书房」". */
  description: string;
}

/** Pass the transaction of the change itself, so the feed never shows a change that was rolled back. */
export async function recordActivity(trx: Kysely<DB>, entry: ActivityEntry): Promise<void> {
  await insertActivity(trx, {
    id: newId(),
    home_id: entry.homeId,
    actor_id: entry.actorId,
    action: entry.action,
    description: entry.description,
    created_at: nowIso(),
  });
}

/** The nickname the feed shows for a user; "家人" when the account is gone. */
export async function actorName(trx: Kysely<DB>, userId: string): Promise<string> {
  return (await findNickname(trx, userId)) ?? '家人';
}
