import { type Kysely, sql } from 'kysely';

import type { DB } from '../../db/schema.js';
import { actorName, GONE_MEMBER } from '../../lib/activity.js';
import { deleteHomeTree } from '../homes/homes.service.js';

/** The homes the user owns, and how many other people are members of each. */
export async function ownedHomes(trx: Kysely<DB>, userId: string) {
  const rows = await trx
    .selectFrom('homes')
    .leftJoin('home_members', (j) =>
      j.onRef('home_members.home_id', '=', 'homes.id').on('home_members.user_id', '!=', userId),
    )
    .select((eb) => ['homes.id', 'homes.name', eb.fn.count<number>('home_members.id').as('others')])
    .where('homes.owner_id', '=', userId)
    .groupBy(['homes.id', 'homes.name'])
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, others: Number(r.others) }));
}

/** Every stored photo the user sent, whatever for. */
export async function photosSentBy(trx: Kysely<DB>, userId: string): Promise<string[]> {
  const rows = await trx.selectFrom('photos').select('name').where('user_id', '=', userId).execute();
  return rows.map((r) => r.name);
}

/**
 * Removes the user and everything kept about them: the homes they own alone (with their items), their
 * memberships, sessions, messages, marks, usage rows and analytics events, the codes and rate counts kept
 * under their phone and the invitations sent to it. What they did in other people's homes stays, unsigned.
 */
export async function deleteUserTree(
  trx: Kysely<DB>,
  user: { id: string; phone: string },
  homesOwnedAlone: string[],
  now: string,
): Promise<void> {
  for (const homeId of homesOwnedAlone) await deleteHomeTree(trx, homeId);
  const { id, phone } = user;
  // Codes the user made for shared homes stop working, as when a member leaves.
  await trx
    .updateTable('invitations')
    .set({ revoked_at: now })
    .where('created_by', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
  await trx.updateTable('invitations').set({ created_by: null }).where('created_by', '=', id).execute();
  await trx.deleteFrom('invitations').where('phone', '=', phone).execute();
  await trx.updateTable('items').set({ created_by: null }).where('created_by', '=', id).execute();
  await trx.updateTable('shopping_items').set({ created_by: null }).where('created_by', '=', id).execute();
  await trx.updateTable('activities').set({ actor_id: null }).where('actor_id', '=', id).execute();
  // Feed lines name people by a mark read at display time; the gone account's mark becomes what it would show.
  const mark = actorName(id);
  await trx
    .updateTable('activities')
    .set({ description: sql<string>`replace(description, ${mark}, ${GONE_MEMBER})` })
    .where('description', 'like', `%${mark}%`)
    .execute();
  await trx.updateTable('photos').set({ user_id: null }).where('user_id', '=', id).execute();
  await trx.deleteFrom('item_usages').where('user_id', '=', id).execute();
  await trx.deleteFrom('chat_stored_cards').where('user_id', '=', id).execute();
  await trx.deleteFrom('assistant_changes').where('user_id', '=', id).execute();
  await trx.deleteFrom('messages').where('user_id', '=', id).execute();
  await trx.deleteFrom('reminder_marks').where('user_id', '=', id).execute();
  await trx.deleteFrom('achievements_unlocked').where('user_id', '=', id).execute();
  await trx.deleteFrom('recognitions').where('user_id', '=', id).execute();
  await trx.deleteFrom('export_tickets').where('user_id', '=', id).execute();
  await trx.deleteFrom('user_activity_days').where('user_id', '=', id).execute();
  await trx.deleteFrom('analytics_events').where('user_id', '=', id).execute();
  await trx.deleteFrom('home_member_removals').where('user_id', '=', id).execute();
  await trx.deleteFrom('home_members').where('user_id', '=', id).execute();
  await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
  await trx.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  await trx
    .deleteFrom('rate_events')
    .where((eb) => eb.or([eb('key', 'like', `%:${phone}`), eb('key', 'like', `%:${id}`)]))
    .execute();
  await trx
    .deleteFrom('rate_counters')
    .where((eb) => eb.or([eb('key', 'like', `%:${phone}`), eb('key', 'like', `%:${id}`)]))
    .execute();
  await trx.deleteFrom('users').where('id', '=', id).execute();
}
