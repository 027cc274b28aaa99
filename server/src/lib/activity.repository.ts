import type { Kysely } from 'kysely';

import type { ActivitiesTable, DB } from '../db/schema.js';

export async function insertActivity(trx: Kysely<DB>, row: ActivitiesTable): Promise<void> {
  await trx.insertInto('activities').values(row).execute();
}

export async function findNickname(trx: Kysely<DB>, userId: string): Promise<string | null> {
  const row = await trx.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst();
  return row?.nickname ?? null;
}
