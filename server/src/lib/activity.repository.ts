/*
 * Stores activity rows and looks up user nicknames, both through the handle the caller passes, so
 * the two join whatever transaction it holds.
 */
import type { Kysely } from 'kysely';

import { compiledQuery } from '../db/compiled.js';
import type { ActivitiesTable, DB } from '../db/schema.js';

// A feed line comes with most changes.
const insert = compiledQuery(
  6,
  (db, id: string, homeId: string, actorId: string | null, action: string, description: string, at: string) =>
    db.insertInto('activities').values({
      id,
      home_id: homeId,
      actor_id: actorId,
      action,
      description,
      created_at: at,
    }),
);

export async function insertActivity(trx: Kysely<DB>, row: ActivitiesTable): Promise<void> {
  // Values go by position: four are plain strings, so a swapped pair would still compile and land
  // in the wrong column.
  await insert(trx, row.id, row.home_id, row.actor_id, row.action, row.description, row.created_at);
}

export async function findNickname(trx: Kysely<DB>, userId: string): Promise<string | null> {
  const row = await trx.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst();
  return row?.nickname ?? null;
}
