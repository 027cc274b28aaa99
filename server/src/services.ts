import type { FastifyBaseLogger } from 'fastify';

import type { Config } from './config.js';
import type { Database } from './db/database.js';
import { sharedOcrEngine } from './engines/recognition/ocr.js';
import { createSmsProvider, type SmsProvider } from './lib/sms.js';
import { AchievementsService } from './modules/achievements/achievements.service.js';
import { AnalyticsService } from './modules/analytics/analytics.service.js';
import { AuthService } from './modules/auth/auth.service.js';
import { ChatService } from './modules/chat/chat.service.js';
import { DashboardService } from './modules/dashboard/dashboard.service.js';
import { FamilyService } from './modules/family/family.service.js';
import { HealthService } from './modules/health/health.service.js';
import { HomesService } from './modules/homes/homes.service.js';
import { ImportService } from './modules/import/import.service.js';
import { ItemStatsService } from './modules/items/item_stats.service.js';
import { ItemsService } from './modules/items/items.service.js';
import { RemindersService } from './modules/reminders/reminders.service.js';
import { ShoppingService } from './modules/shopping/shopping.service.js';
import { TransferService } from './modules/transfer/transfer.service.js';
import { VersionService } from './modules/version/version.service.js';

/** Everything routes reach through `app.services`. Each module adds its service here. */
export interface Services {
  config: Config;
  database: Database;
  log: FastifyBaseLogger;
  health: HealthService;
  version: VersionService;
  analytics: AnalyticsService;
  dashboard: DashboardService;
  reminders: RemindersService;
  shopping: ShoppingService;
  achievements: AchievementsService;
  family: FamilyService;
  items: ItemsService;
  itemStats: ItemStatsService;
  /** Text messages: login codes, invitation notices. */
  sms: SmsProvider;
  auth: AuthService;
  homes: HomesService;
  chat: ChatService;
  import: ImportService;
  transfer: TransferService;
}

export interface ServiceDeps {
  db: Database;
  config: Config;
  log: FastifyBaseLogger;
}

export function createServices({ db, config, log }: ServiceDeps): Services {
  const sms = createSmsProvider(config, log);
  const base = {
    config,
    database: db,
    log,
    health: new HealthService(db.db),
    version: new VersionService(config.releaseFile, log),
    analytics: new AnalyticsService(db, config),
    dashboard: new DashboardService(db.db, config.tz),
    reminders: new RemindersService(db.db, config.tz),
    shopping: new ShoppingService(db.db, config.tz),
    achievements: new AchievementsService(db.db),
    family: new FamilyService(db, sms),
    items: new ItemsService(db, config),
    itemStats: new ItemStatsService(db, config.tz),
    sms,
    auth: new AuthService(db, sms, config.hardening, config),
    homes: new HomesService(db.db, config),
  };
  const { items, itemStats, shopping } = base;
  return {
    ...base,
    chat: new ChatService({ db: db.db, config, log, items, itemStats, shopping }),
    import: new ImportService({ db: db.db, config, items, log, ocr: sharedOcrEngine }),
    transfer: new TransferService({ db: db.db, config, items }),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    config: Config;
  }
}
