import { type Kysely, sql } from 'kysely';

/**
 * A consumable without a restock level used to count as low at 1, and the app showed it that way. Only a level the
 * user set counts from now on, so the consumables recorded so far keep the 1 they were shown and reminded at; the
 * family can clear it on the item.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update items set restock_threshold = 1 where is_consumable = 1 and restock_threshold is null`.execute(
    db,
  );
}
