/*
 * Sends the database a constant query that reads no table.
 */
import { type Kysely, sql } from 'kysely';

import type { DB } from '../../db/schema.js';

export class HealthRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async ping(): Promise<void> {
    await sql`select 1`.execute(this.db);
  }
}
