import type { Kysely } from 'kysely';

import { compiledQuery } from '../db/compiled.js';
import type { DB } from '../db/schema.js';

// Run on every signed-in request.
const sessionUser = compiledQuery(2, (db, tokenHash: string, now: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.phone', 'users.nickname', 'users.avatar_url', 'users.is_operator'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
);

/** The sessions as every signed-in request reads them (the auth module issues and ends them). */
export class SessionsRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /** The user of a live session, by the hash of its access token. */
  async findSessionUser(tokenHash: string, now: string, trx: Kysely<DB> = this.db) {
    return (await sessionUser(trx, tokenHash, now))[0];
  }

  /** Marks the user active on `day` (once per day, whoever comes first) and the session as just seen. */
  async markActive(userId: string, day: string, tokenHash: string, now: string, trx: Kysely<DB> = this.db) {
    await trx
      .insertInto('user_activity_days')
      .values({ user_id: userId, day })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .execute();
    await trx
      .updateTable('sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
}
