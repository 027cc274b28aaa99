import type { Kysely } from 'kysely';

import type { DB } from '../../src/db/schema.js';
import { renderActivity } from '../../src/lib/activity.js';

/** Stored feed lines as the feed shows them: each person named by their nickname now. */
export async function shownLines<T extends { description: string }>(db: Kysely<DB>, rows: T[]): Promise<T[]> {
  const users = new Map(
    (await db.selectFrom('users').select(['id', 'nickname']).execute()).map((u) => [u.id, u.nickname]),
  );
  return rows.map((r) => ({ ...r, description: renderActivity(r.description, (id) => users.get(id)) }));
}
