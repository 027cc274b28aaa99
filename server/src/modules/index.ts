import type { FastifyInstance } from 'fastify';

import type { Services } from '../services.js';
import { healthRoutes } from './health/health.routes.js';

export interface ModuleDeps {
  services: Services;
}

/** Every area's routes, registered under /api/v1. One line per module. */
export async function registerModules(app: FastifyInstance, _deps: ModuleDeps): Promise<void> {
  await app.register(healthRoutes);
}
