/*
 * Reads and writes the rows behind a home's membership: members, roles, invitations, removals and
 * ownership. Writes that belong to a larger change take the caller's transaction, so they commit
 * or roll back together, and several report through a boolean whether a row was really touched.
 * Removal rows tie the parts together: recordRemoval stamps one and revokes the member's codes,
 * removedAt and latestRemoval read the stamps back, and forgetRemoval clears one.
 */
import { type Kysely, sql } from 'kysely';

import type { DB } from '../../db/schema.js';

export class FamilyRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /** Owner first, then by join time. */
  async members(homeId: string) {
    // The id settles equal join times, so the order is stable. Phones come back as stored; the
    // masking the route promises has to happen after this query.
    return this.db
      .selectFrom('home_members')
      .innerJoin('users', 'users.id', 'home_members.user_id')
      .select([
        'home_members.id',
        'home_members.home_id',
        'home_members.user_id',
        'home_members.role',
        'home_members.joined_at',
        'users.phone',
        'users.nickname',
        'users.avatar_url',
        'users.created_at as user_created_at',
      ])
      .where('home_members.home_id', '=', homeId)
      .orderBy(sql`case when home_members.role = 'owner' then 0 else 1 end`)
      .orderBy('home_members.joined_at')
      .orderBy('home_members.id')
      .execute();
  }

  /**
   * The left join keeps entries without a matching user, with actor_name null. The id breaks ties
   * in created_at, so the same rows fall inside the limit each time.
   */
  async activity(homeId: string, limit: number) {
    return this.db
      .selectFrom('activities')
      .leftJoin('users', 'users.id', 'activities.actor_id')
      .select([
        'activities.id',
        'activities.action',
        'activities.description',
        'users.nickname as actor_name',
        'activities.created_at',
      ])
      .where('activities.home_id', '=', homeId)
      .orderBy('activities.created_at', 'desc')
      .orderBy('activities.id', 'desc')
      .limit(limit)
      .execute();
  }

  /** False when the code is taken (a fresh one is drawn). */
  async insertInvitation(
    trx: Kysely<DB>,
    row: {
      code: string;
      home_id: string;
      created_by: string;
      phone: string | null;
      created_at: string;
      expires_at: string;
    },
  ): Promise<boolean> {
    // Only a clash on code is absorbed and inserts nothing; other constraint failures still throw.
    const result = await trx
      .insertInto('invitations')
      .values(row)
      .onConflict((oc) => oc.column('code').doNothing())
      .executeTakeFirst();
    // The driver's count is a bigint or undefined: 1n gives true, 0n or undefined gives false.
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /**
   * Runs on the repository's own connection, not in a caller's transaction, so a later rollback
   * elsewhere does not bring the code back. An unknown code is a silent no-op.
   */
  async deleteInvitation(code: string): Promise<void> {
    await this.db.deleteFrom('invitations').where('code', '=', code).execute();
  }

  /**
   * Expired and revoked codes are returned too, so the caller must judge expires_at and
   * revoked_at. Pass the transaction to see its own uncommitted changes.
   */
  async invitation(code: string, trx: Kysely<DB> = this.db) {
    return trx
      .selectFrom('invitations')
      .select(['code', 'home_id', 'created_at', 'expires_at', 'revoked_at'])
      .where('code', '=', code)
      .executeTakeFirst();
  }

  /** When the user was last removed from the home, if ever. */
  async removedAt(trx: Kysely<DB>, homeId: string, userId: string): Promise<string | undefined> {
    const row = await trx
      .selectFrom('home_member_removals')
      .select('removed_at')
      .where('home_id', '=', homeId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.removed_at;
  }

  /** The home's latest removal, so a code made after it is dated after it even within one millisecond. */
  async latestRemoval(trx: Kysely<DB>, homeId: string): Promise<string | undefined> {
    // max over no rows still yields one row holding null, which the return turns into undefined.
    const row = await trx
      .selectFrom('home_member_removals')
      .select((eb) => eb.fn.max('removed_at').as('at'))
      .where('home_id', '=', homeId)
      .executeTakeFirst();
    return row?.at ?? undefined;
  }

  /** Records the removal and revokes the codes the member made for the home. */
  async recordRemoval(trx: Kysely<DB>, homeId: string, userId: string, at: string): Promise<void> {
    // One row per home and user: a second removal overwrites the time, so removedAt gives the
    // latest one.
    await trx
      .insertInto('home_member_removals')
      .values({ home_id: homeId, user_id: userId, removed_at: at })
      .onConflict((oc) => oc.columns(['home_id', 'user_id']).doUpdateSet({ removed_at: at }))
      .execute();
    // Codes already revoked keep their first revocation time, and codes made by other members are
    // untouched.
    await trx
      .updateTable('invitations')
      .set({ revoked_at: at })
      .where('home_id', '=', homeId)
      .where('created_by', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Back in the home: the removal no longer matters. */
  async forgetRemoval(trx: Kysely<DB>, homeId: string, userId: string): Promise<void> {
    // Codes revoked by recordRemoval stay revoked; only the removal row goes, so latestRemoval may
    // fall back to an earlier time.
    await trx
      .deleteFrom('home_member_removals')
      .where('home_id', '=', homeId)
      .where('user_id', '=', userId)
      .execute();
  }

  async home(homeId: string, trx: Kysely<DB> = this.db) {
    return trx
      .selectFrom('homes')
      .select(['id', 'name', 'owner_id', 'created_at'])
      .where('id', '=', homeId)
      .executeTakeFirst();
  }

  /** False when the user already was a member (two joins at once add one membership). */
  async addMember(trx: Kysely<DB>, row: { id: string; home_id: string; user_id: string; joined_at: string }) {
    // On a conflict the existing row stays as it is, so a viewer or owner who joins again keeps
    // that role.
    const result = await trx
      .insertInto('home_members')
      .values({ ...row, role: 'member' })
      .onConflict((oc) => oc.columns(['home_id', 'user_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async setCurrentHome(trx: Kysely<DB>, userId: string, homeId: string): Promise<void> {
    await trx.updateTable('users').set({ current_home_id: homeId }).where('id', '=', userId).execute();
  }

  /** Only when it points at the home: a removed member's other choice stays. */
  async forgetCurrentHome(trx: Kysely<DB>, userId: string, homeId: string): Promise<void> {
    // The check and the write are one statement, so a switch to another home made meanwhile is not
    // overwritten.
    await trx
      .updateTable('users')
      .set({ current_home_id: null })
      .where('id', '=', userId)
      .where('current_home_id', '=', homeId)
      .execute();
  }

  /**
   * The owner test is part of the delete, so no separate read can go stale before it. False means
   * either that the user is the owner or that there is no such member; the caller must tell these
   * apart itself.
   */
  async removeMember(trx: Kysely<DB>, homeId: string, userId: string): Promise<boolean> {
    const result = await trx
      .deleteFrom('home_members')
      .where('home_id', '=', homeId)
      .where('user_id', '=', userId)
      .where('role', '!=', 'owner')
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Nicknames of `ids` among the home's members and former members. */
  async nicknamesOfHomePeople(homeId: string, ids: string[]): Promise<Map<string, string>> {
    // An empty list would produce "in ()", which many SQL databases reject.
    if (ids.length === 0) return new Map();
    // A person counts through a membership, a removal row or an entry in the home's activities.
    // Ids that match none of these are missing from the map, so callers need a fallback name.
    const rows = await this.db
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('id', 'in', ids)
      .where((eb) =>
        eb.or([
          eb('id', 'in', eb.selectFrom('home_members').select('user_id').where('home_id', '=', homeId)),
          eb(
            'id',
            'in',
            eb.selectFrom('home_member_removals').select('user_id').where('home_id', '=', homeId),
          ),
          eb(
            'id',
            'in',
            eb
              .selectFrom('activities')
              .select('actor_id')
              .where('home_id', '=', homeId)
              .where('actor_id', 'is not', null)
              .$narrowType<{ actor_id: string }>(),
          ),
        ]),
      )
      .execute();
    return new Map(rows.map((r) => [r.id, r.nickname]));
  }

  /** Serialises one user's membership changes (a leave that makes a home must make one). */
  async lockUser(trx: Kysely<DB>, userId: string): Promise<void> {
    // Writing the nickname back to itself changes nothing but takes a write lock until the
    // transaction ends. Call it before the reads it should protect; a second transaction for the
    // same user then waits here.
    await trx
      .updateTable('users')
      .set({ nickname: sql<string>`nickname` })
      .where('id', '=', userId)
      .execute();
  }

  /** A home the user owns, the oldest first. */
  async ownedHome(trx: Kysely<DB>, userId: string) {
    // Undefined when the user owns no home; the id decides between homes created at the same time.
    return trx
      .selectFrom('homes')
      .select(['id', 'name', 'owner_id', 'created_at'])
      .where('owner_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .executeTakeFirst();
  }

  /**
   * Matches an owner's row like any other, so callers must rule the owner out first, or
   * homes.owner_id would name someone without the owner role. A user who is not a member matches
   * nothing, without an error.
   */
  async setRole(trx: Kysely<DB>, homeId: string, userId: string, role: 'member' | 'viewer'): Promise<void> {
    await trx
      .updateTable('home_members')
      .set({ role })
      .where('home_id', '=', homeId)
      .where('user_id', '=', userId)
      .execute();
  }

  /** The home changes hands: one owner row and the home's owner_id move together. */
  async setOwner(trx: Kysely<DB>, homeId: string, oldOwnerId: string, newOwnerId: string): Promise<void> {
    // Needs a transaction, since the home has no owner row between this update and the next.
    // Demoting first also means that equal ids end as owner, not as member.
    await trx
      .updateTable('home_members')
      .set({ role: 'member' })
      .where('home_id', '=', homeId)
      .where('user_id', '=', oldOwnerId)
      .execute();
    await trx
      .updateTable('home_members')
      .set({ role: 'owner' })
      .where('home_id', '=', homeId)
      .where('user_id', '=', newOwnerId)
      .execute();
    // Must agree with the role rows: ownedHome goes by owner_id, while members and removeMember go
    // by role.
    await trx.updateTable('homes').set({ owner_id: newOwnerId }).where('id', '=', homeId).execute();
  }
}
