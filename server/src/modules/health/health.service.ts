import type { Kysely } from 'kysely';

import type { DB } from '../../db/schema.js';
import { ok } from '../../lib/envelope.js';
import { HealthRepository } from './health.repository.js';

export class HealthService {
  private readonly repo: HealthRepository;

  constructor(db: Kysely<DB>) {
    this.repo = new HealthRepository(db);
  }

  /** Answers only after a real round trip, so a load balancer notices a lost database. */
  async check() {
    await this.repo.ping();
    return ok({ status: 'ok' as const });
  }
}
