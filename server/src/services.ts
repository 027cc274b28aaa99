import type { FastifyBaseLogger } from 'fastify';

import type { Config } from './config.js';
import type { Database } from './db/database.js';
import { HealthService } from './modules/health/health.service.js';

/** Everything routes reach through `app.services`. Each module adds its service here. */
export interface Services {
  config: Config;
  database: Database;
  log: FastifyBaseLogger;
  health: HealthService;
}

export interface ServiceDeps {
  db: Database;
  config: Config;
  log: FastifyBaseLogger;
}

export function createServices({ db, config, log }: ServiceDeps): Services {
  return {
    config,
    database: db,
    log,
    health: new HealthService(db.db),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    config: Config;
  }
}
