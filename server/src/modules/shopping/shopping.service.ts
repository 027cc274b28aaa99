import type { Kysely } from 'kysely';

import type { DB, ShoppingItemRow } from '../../db/schema.js';
import { actorName, recordActivity } from '../../lib/activity.js';
import { nowIso } from '../../lib/dates.js';
import { ok } from '../../lib/envelope.js';
import { badRequest, notFound } from '../../lib/errors.js';
import { newId } from '../../lib/ids.js';
import { ensureDefaultHome, requireMembership } from '../homes/home_access.js';
import { refreshItemSearch } from '../items/items.service.js';
import { ShoppingRepository } from './shopping.repository.js';

export type Priority = 'high' | 'medium' | 'low';

export interface NewShoppingInput {
  name?: string;
  quantity?: number;
  unit?: string | null;
  priority?: Priority;
  item_id?: string | null;
}

const NAME_MAX = 30;
const UNIT_MAX = 6;
const DEFAULT_UNIT = '件';

const entryNotFound = () => notFound('清单项不存在', 'SHOPPING_ITEM_NOT_FOUND');

export const toShoppingItem = (row: ShoppingItemRow) => ({
  id: row.id,
  name: row.name,
  quantity: row.quantity,
  unit: row.unit ?? DEFAULT_UNIT,
  priority: row.priority,
  is_purchased: row.is_purchased === 1,
  purchased_at: row.purchased_at,
  created_at: row.created_at,
  item_id: row.item_id,
});

/** The shopping list of the caller's default home, shared by all its members. */
export class ShoppingService {
  private readonly repo: ShoppingRepository;

  constructor(private readonly db: Kysely<DB>) {
    this.repo = new ShoppingRepository(db);
  }

  async list(userId: string) {
    const home = await ensureDefaultHome(this.db, userId);
    return ok((await this.repo.listByHome(home.id)).map(toShoppingItem));
  }

  async add(userId: string, input: NewShoppingInput) {
    let item: Awaited<ReturnType<ShoppingRepository['liveItem']>> | null = null;
    if (input.item_id) {
      item = (await this.repo.liveItem(input.item_id)) ?? null;
      if (!item) throw notFound('物品不存在', 'ITEM_NOT_FOUND');
      await requireMembership(this.db, item.home_id, userId).catch(() => {
        throw notFound('物品不存在', 'ITEM_NOT_FOUND');
      });
    }
    const name = (input.name ?? item?.name ?? '').trim();
    if (!name) throw badRequest('名称不能为空', 'VALIDATION_ERROR');
    if ([...name].length > NAME_MAX) throw badRequest(`名称不能超过 ${NAME_MAX} 个字`, 'VALIDATION_ERROR');
    const unit = (input.unit ?? '').trim() || item?.stock_unit || DEFAULT_UNIT;
    if ([...unit].length > UNIT_MAX) throw badRequest(`单位不能超过 ${UNIT_MAX} 个字`, 'VALIDATION_ERROR');
    const home = await ensureDefaultHome(this.db, userId);
    const id = newId();
    await this.repo.insert({
      id,
      home_id: home.id,
      item_id: item?.id ?? null,
      name,
      quantity: input.quantity ?? 1,
      unit,
      priority: input.priority ?? 'medium',
      created_by: userId,
      created_at: nowIso(),
    });
    return ok(toShoppingItem((await this.repo.find(id))!));
  }

  /**
   * Ticks the entry off. An entry made from a restock reminder adds its quantity to the item's stock, once:
   * a repeated request finds it already bought and changes nothing.
   */
  async purchase(userId: string, id: string) {
    const row = await this.db.transaction().execute(async (trx) => {
      const entry = await this.accessibleEntry(userId, id, trx);
      const now = nowIso();
      if (!(await this.repo.markPurchased(id, now, trx))) return entry;
      const actor = await actorName(trx, userId);
      const item = entry.item_id ? await this.repo.liveItem(entry.item_id, trx) : undefined;
      if (item && (await this.repo.isMember(item.home_id, userId, trx))) {
        const intoStock = item.is_consumable === 1 && item.current_stock !== null;
        const after = await this.repo.addStock(item.id, intoStock, entry.quantity, now, trx);
        await refreshItemSearch(trx, [item.id]);
        const unit = item.stock_unit || entry.unit || DEFAULT_UNIT;
        const total = intoStock ? after.current_stock : after.quantity;
        await recordActivity(trx, {
          homeId: item.home_id,
          actorId: userId,
          action: 'shopping_purchased',
          description: `${actor} 买回了「${item.name}」${entry.quantity} ${unit}，现有 ${total} ${unit}`,
        });
      } else {
        await recordActivity(trx, {
          homeId: entry.home_id,
          actorId: userId,
          action: 'shopping_purchased',
          description: `${actor} 买好了「${entry.name}」`,
        });
      }
      return (await this.repo.find(id, trx))!;
    });
    return ok(toShoppingItem(row));
  }

  async remove(userId: string, id: string) {
    await this.accessibleEntry(userId, id);
    await this.repo.remove(id);
    return ok({});
  }

  private async accessibleEntry(userId: string, id: string, trx: Kysely<DB> = this.db) {
    const entry = await this.repo.find(id, trx);
    if (!entry || !(await this.repo.isMember(entry.home_id, userId, trx))) throw entryNotFound();
    return entry;
  }
}
