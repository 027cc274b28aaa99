/*
 * Wraps the account queries on users, sessions, SMS codes and rate events, one statement per
 * method. Nearly all methods take an optional `trx`, so a caller can run them inside its own
 * transaction; without it they go straight to the pool. Decisions stay with the caller: lookups
 * answer undefined or null for no row, and the guarded code updates answer a boolean. Times are
 * compared as strings, so callers must pass the same ISO format that is stored.
 */
import type { Kysely } from 'kysely';

import type { DB, UserRow } from '../../db/schema.js';

export class AuthRepository {
  constructor(private readonly db: Kysely<DB>) {}

  findUserByPhone(phone: string, trx: Kysely<DB> = this.db): Promise<UserRow | undefined> {
    return trx.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  findUserById(id: string, trx: Kysely<DB> = this.db): Promise<UserRow | undefined> {
    return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * A unique violation passes through to the caller: `register` turns it into a conflict, and the
   * SMS login reads the account that the other request created.
   */
  async insertUser(
    user: {
      id: string;
      phone: string;
      nickname: string;
      password_hash: string | null;
      created_at: string;
      agreed_at: string | null;
      agreement_version: string | null;
    },
    trx: Kysely<DB> = this.db,
  ): Promise<void> {
    await trx
      .insertInto('users')
      .values({ ...user, avatar_url: null, wechat_openid: null })
      .execute();
  }

  /**
   * Overwrites both columns, so a null version erases a stored one; the service first checks that
   * the new agreement is newer.
   */
  async recordAgreement(id: string, at: string, version: string | null, trx: Kysely<DB> = this.db) {
    await trx
      .updateTable('users')
      .set({ agreed_at: at, agreement_version: version })
      .where('id', '=', id)
      .execute();
  }

  async updateNickname(id: string, nickname: string, trx: Kysely<DB> = this.db): Promise<void> {
    await trx.updateTable('users').set({ nickname }).where('id', '=', id).execute();
  }

  async insertSession(
    session: {
      token_hash: string;
      refresh_hash: string;
      user_id: string;
      created_at: string;
      expires_at: string;
    },
    trx: Kysely<DB> = this.db,
  ): Promise<void> {
    // Only hashes of the two tokens are stored; the last-seen time starts at the creation time.
    await trx
      .insertInto('sessions')
      .values({ ...session, last_seen_at: session.created_at })
      .execute();
  }

  async deleteSession(tokenHash: string, trx: Kysely<DB> = this.db): Promise<void> {
    await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /**
   * A session expiring exactly at `now` goes too.
   */
  async deleteExpiredSessions(userId: string, now: string, trx: Kysely<DB> = this.db): Promise<void> {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  }

  async insertSmsCode(
    code: {
      id: string;
      phone: string;
      code_hash: string;
      created_at: string;
      expires_at: string;
      client_ip: string;
    },
    trx: Kysely<DB> = this.db,
  ): Promise<void> {
    await trx.insertInto('sms_codes').values(code).execute();
  }

  /**
   * With the failed code gone, the phone's previous code is the newest again.
   */
  async deleteSmsCode(id: string, trx: Kysely<DB> = this.db): Promise<void> {
    await trx.deleteFrom('sms_codes').where('id', '=', id).execute();
  }

  /** The newest code sent to the phone: only it can be used, so a resend retires the older ones. */
  latestSmsCode(phone: string, trx: Kysely<DB> = this.db) {
    // Used and expired rows are answered as well, so the caller must check both; `id` settles
    // equal creation times.
    return trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts', 'consumed_at'])
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Counts one wrong try; false when the code had no tries left. */
  async countSmsAttempt(id: string, maxAttempts: number, trx: Kysely<DB> = this.db): Promise<boolean> {
    // Test and increment are one statement, so parallel tries cannot pass the limit. With a
    // maximum of 5, counts 0 to 4 match and the sixth try updates nothing.
    const res = await trx
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('attempts', '<', maxAttempts)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /** Marks the code used; false when another request used it first. */
  async consumeSmsCode(id: string, now: string, trx: Kysely<DB> = this.db): Promise<boolean> {
    const res = await trx
      .updateTable('sms_codes')
      .set({ consumed_at: now })
      .where('id', '=', id)
      .where('consumed_at', 'is', null)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /**
   * The bound is exclusive; passing the epoch finds the newest event of any age.
   */
  async latestRateEvent(key: string, since: string, trx: Kysely<DB> = this.db): Promise<string | null> {
    const row = await trx
      .selectFrom('rate_events')
      .select('created_at')
      .where('key', '=', key)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.created_at ?? null;
  }

  async countRateEvents(key: string, since: string, trx: Kysely<DB> = this.db): Promise<number> {
    const row = await trx
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Takes back a single event, such as a successful login's claim on its address, leaving the
   * key's other events counted.
   */
  async deleteRateEvent(id: string): Promise<void> {
    await this.db.deleteFrom('rate_events').where('id', '=', id).execute();
  }

  async deleteRateEvents(key: string, trx: Kysely<DB> = this.db): Promise<void> {
    await trx.deleteFrom('rate_events').where('key', '=', key).execute();
  }
}
