import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';

import * as initial from './migrations/20261219000000_initial.js';
import * as itemSearch from './migrations/20261219020000_item_search.js';
import * as analyticsLimits from './migrations/20261220120000_analytics_limits.js';
import * as currentHome from './migrations/20261220130000_current_home.js';
import * as shoppingOncePerItem from './migrations/20261220150000_shopping_once_per_item.js';
import * as chatMarks from './migrations/20261220170000_chat_marks.js';
import * as searchTerms from './migrations/20261220190000_search_terms.js';
import * as itemBarcodes from './migrations/20261220230000_item_barcodes.js';
import * as exportTickets from './migrations/20261220230100_export_tickets.js';
import * as itemDocs from './migrations/20261221100000_item_docs.js';
import * as rateCounters from './migrations/20261221120000_rate_counters.js';
import * as searchPlaces from './migrations/20261222100000_search_places.js';
import * as restockLevelsKept from './migrations/20270103120000_restock_levels_kept.js';
import * as memberRemovals from './migrations/20270103200000_member_removals.js';
import * as volumeBounds from './migrations/20270103210000_volume_bounds.js';
import * as userAgreements from './migrations/20270103213000_user_agreements.js';
import * as viewerRole from './migrations/20270103214000_viewer_role.js';
import * as idempotencyKeys from './migrations/20270103220000_idempotency_keys.js';
import * as itemsHomeName from './migrations/20270103230000_items_home_name.js';
import * as searchIndexVersion from './migrations/20270103233000_search_index_version.js';
import * as searchTermsByHome from './migrations/20270103234000_search_terms_by_home.js';
import type { DB } from './schema.js';

// Listed in code rather than read from a folder: the compiled and the source trees differ.
// Names sort by timestamp; add new files at the end. Forward only.
const migrations: Record<string, Migration> = {
  '20261219000000_initial': initial,
  '20261219020000_item_search': itemSearch,
  '20261220120000_analytics_limits': analyticsLimits,
  '20261220130000_current_home': currentHome,
  '20261220150000_shopping_once_per_item': shoppingOncePerItem,
  '20261220170000_chat_marks': chatMarks,
  '20261220190000_search_terms': searchTerms,
  '20261220230000_item_barcodes': itemBarcodes,
  '20261220230100_export_tickets': exportTickets,
  '20261221100000_item_docs': itemDocs,
  '20261221120000_rate_counters': rateCounters,
  '20261222100000_search_places': searchPlaces,
  '20270103120000_restock_levels_kept': restockLevelsKept,
  '20270103200000_member_removals': memberRemovals,
  '20270103210000_volume_bounds': volumeBounds,
  '20270103213000_user_agreements': userAgreements,
  '20270103214000_viewer_role': viewerRole,
  '20270103220000_idempotency_keys': idempotencyKeys,
  '20270103230000_items_home_name': itemsHomeName,
  '20270103233000_search_index_version': searchIndexVersion,
  '20270103234000_search_terms_by_home': searchTermsByHome,
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

/**
 * Brings the database to the latest schema; safe to call from several processes at once. What the database keeps
 * derived from code is brought up to date after it, by prepareDatabase.
 */
export async function migrateToLatest(db: Kysely<DB>): Promise<string[]> {
  // Branches developed side by side land in any order; each migration stands on its own.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? failed?.migrationName));
    throw new Error(`数据库迁移失败（${failed?.migrationName ?? '未知'}）：${cause.message}`, { cause });
  }
  return (results ?? []).map((r) => r.migrationName);
}
