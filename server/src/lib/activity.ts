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
  | 'layout_created'
  | 'home_updated'
  | 'member_joined'
  | 'member_removed'
  | 'member_left'
  | 'member_role_changed'
  | 'owner_transferred'
  | 'shopping_purchased';

export interface ActivityEntry {
  homeId: string;
  actorId: string | null;
  action: ActivityAction;
  /** A whole Chinese sentence naming people by `actorName`, e.g. "{{user:…}} 新建了房间「书房」". */
  description: string;
  /** when it happened, if not now (a line that must read after another written in the same millisecond) */
  at?: string;
}

/** Pass the transaction of the change itself, so the feed never shows a change that was rolled back. */
export async function recordActivity(trx: Kysely<DB>, entry: ActivityEntry): Promise<void> {
  await insertActivity(trx, {
    id: newId(),
    home_id: entry.homeId,
    actor_id: entry.actorId,
    action: entry.action,
    description: entry.description,
    created_at: entry.at ?? nowIso(),
  });
}

const USER_MARK = /\{\{user:([0-9A-Za-z-]{1,64})\}\}/g;

/**
 * Stands for the user in a feed line until it is read: the line then shows their nickname of that moment, not
 * the one they had when it was written.
 */
export const actorName = (userId: string): string => `{{user:${userId}}}`;

/** The user ids a stored feed line names. */
export function namedUsers(description: string): string[] {
  return [...description.matchAll(USER_MARK)].map((m) => m[1]);
}

/** The line as shown: each named user by `nickname(id)`, "家人" for one not known here (an account gone). */
/** How the feed names someone who is no longer anyone it knows. */
export const GONE_MEMBER = '家人';

export function renderActivity(
  description: string,
  nickname: (userId: string) => string | undefined,
): string {
  return description.replace(USER_MARK, (_, id: string) => nickname(id) ?? GONE_MEMBER);
}

/** The nickname of a user for texts outside the feed (an SMS); "家人" when the account is gone. */
export async function nicknameOf(trx: Kysely<DB>, userId: string): Promise<string> {
  return (await findNickname(trx, userId)) ?? GONE_MEMBER;
}
