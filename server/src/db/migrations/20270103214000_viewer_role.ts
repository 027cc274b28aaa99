import { type Kysely, sql } from 'kysely';

/**
 * Roles are owner, member and viewer now. An admin could do what a member can and also remove others; only the
 * owner removes people from now on, so admins read as members (never as viewers: nobody loses what they could do
 * day to day).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update home_members set role = 'member' where role = 'admin'`.execute(db);
  // Feed lines named people as they were called then; a line starting with the actor's present nickname now
  // names them by a mark that is read as their nickname of the moment.
  await sql`update activities
    set description = '{{user:' || actor_id || '}}' || substr(description, length(
      (select u.nickname from users u where u.id = activities.actor_id)) + 1)
    where actor_id is not null
      and substr(description, 1, length((select u.nickname from users u where u.id = activities.actor_id)) + 1)
        = (select u.nickname from users u where u.id = activities.actor_id) || ' '`.execute(db);
}
