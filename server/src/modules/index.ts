/*
 * Attaches the routes of every area to one Fastify instance, plugin by plugin. No options are
 * passed along, so a URL prefix has to come from the `app` the caller hands in.
 */
import type { FastifyInstance } from 'fastify';

import type { Services } from '../services.js';
import { achievementsRoutes } from './achievements/achievements.routes.js';
import { analyticsRoutes } from './analytics/analytics.routes.js';
import { authRoutes } from './auth/auth.routes.js';
import { chatRoutes } from './chat/chat.routes.js';
import { dashboardRoutes } from './dashboard/dashboard.routes.js';
import { familyRoutes } from './family/family.routes.js';
import { healthRoutes } from './health/health.routes.js';
import { homesRoutes } from './homes/homes.routes.js';
import { importRoutes } from './import/import.routes.js';
import { itemsRoutes } from './items/items.routes.js';
import { remindersRoutes } from './reminders/reminders.routes.js';
import { shoppingRoutes } from './shopping/shopping.routes.js';
import { transferRoutes } from './transfer/transfer.routes.js';
import { versionRoutes } from './version/version.routes.js';

export interface ModuleDeps {
  services: Services;
}

/** Every area's routes, registered under /api/v1. One line per module. */
export async function registerModules(app: FastifyInstance, _deps: ModuleDeps): Promise<void> {
  // Each `await` lets Fastify load that plugin before the next is registered. If one throws, the
  // returned promise rejects and the plugins after it are not registered. Hooks and decorators a
  // plugin adds stay inside its own scope unless it opts out of encapsulation, so one area should
  // not count on another's.
  await app.register(healthRoutes);
  await app.register(versionRoutes);
  await app.register(analyticsRoutes);
  await app.register(dashboardRoutes);
  await app.register(remindersRoutes);
  await app.register(shoppingRoutes);
  await app.register(achievementsRoutes);
  await app.register(familyRoutes);
  await app.register(itemsRoutes);
  await app.register(authRoutes);
  await app.register(homesRoutes);
  await app.register(chatRoutes);
  await app.register(importRoutes);
  await app.register(transferRoutes);
}
