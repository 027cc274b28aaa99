/*
 * Turns a user id into the overview's figures: the caller's home ids are resolved first, then four
 * reads over those homes run side by side. Low stock and rooms come back already counted, while
 * expiry is decided here, row by row, against one date taken in the configured time zone.
 */
import type { Database } from '../../db/database.js';
import { todayIn } from '../../lib/dates.js';
import { isExpiringBy } from '../../lib/expiry.js';
import { currentHomeIds } from '../homes/home_access.js';
import { type Db, ItemsRepository } from './items.repository.js';
import type { StatsOverview } from './stats.schemas.js';

/** The overview's counts over the caller's homes. */
export class ItemStatsService {
  private readonly db: Db;
  private readonly repo: ItemsRepository;

  constructor(
    database: Database,
    private readonly tz: string,
  ) {
    this.db = database.db;
    this.repo = new ItemsRepository(database.db, database.dialect);
  }

  /** Figures of the caller's current home. */
  async overview(userId: string): Promise<StatsOverview> {
    const homeIds = await currentHomeIds(this.db, userId);
    // Returns early because the reads below put homeIds straight into an SQL `in` list without
    // checking for an empty one.
    if (homeIds.length === 0) {
      return {
        total_items: 0,
        total_categories: 0,
        expiring_count: 0,
        low_stock_count: 0,
        total_rooms: 0,
        by_category: [],
      };
    }
    const [byCategory, lowStock, expiryRows, rooms] = await Promise.all([
      this.repo.categoryCounts(homeIds),
      this.repo.countLowStock(homeIds),
      this.repo.expiryRows(homeIds),
      this.repo.countRooms(homeIds),
    ]);
    const today = todayIn(this.tz);
    const expiring = expiryRows.filter((r) => isExpiringBy(r, today)).length;
    // Equal counts are ordered by Chinese collation, so ties don't depend on the order the
    // grouping returned.
    byCategory.sort((a, b) => b.count - a.count || a.category.localeCompare(b.category, 'zh-CN'));
    return {
      total_items: byCategory.reduce((n, c) => n + c.count, 0),
      total_categories: byCategory.length,
      expiring_count: expiring,
      low_stock_count: lowStock,
      total_rooms: rooms,
      by_category: byCategory,
    };
  }
}
