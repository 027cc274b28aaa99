import type { Kysely } from 'kysely';

import type { DB, ShoppingItemRow } from '../../db/schema.js';
import { actorName, recordActivity } from '../../lib/activity.js';
import { nowIso } from '../../lib/dates.js';
import { ok } from '../../lib/envelope.js';
import { badRequest, notFound } from '../../lib/errors.js';
import { newId } from '../../lib/ids.js';
import { placeText } from '../../lib/place.js';
import { runOutInDays } from '../../lib/run_out.js';
import { stockLeft } from '../../lib/stock.js';
import {
  ensureDefaultHome,
  ensureWritableDefaultHome,
  memberHomeIds,
  requireMembership,
  requireWriter,
} from '../homes/home_access.js';
import { refreshItemSearch } from '../items/items.service.js';
import { ShoppingRepository } from './shopping.repository.js';
import { DEFAULT_UNIT, type LinkedItem, type NewShoppingInput, toShoppingItem } from './shopping.schemas.js';

/**
 * Both limits count code points, since the checks spread the string first: an emoji made of one
 * surrogate pair counts as 1, not 2.
 */
const NAME_MAX = 30;
const UNIT_MAX = 6;

const entryNotFound = () => notFound('清单项不存在', 'SHOPPING_ITEM_NOT_FOUND');
const itemNotFound = () => notFound('物品不存在', 'ITEM_NOT_FOUND');

/** How far back uses still describe the household's pace. */
const USE_HISTORY_DAYS = 180;

/** The shopping list of the caller's default home, shared by all its members. */
export class ShoppingService {
  private readonly repo: ShoppingRepository;

  constructor(
    private readonly db: Kysely<DB>,
    /** the home's zone, for the day an item runs out */
    private readonly tz: string = 'Asia/Shanghai',
  ) {
    this.repo = new ShoppingRepository(db);
  }

  /**
   * All linked items are loaded in one `linkedItems` call rather than one per row. An entry
   * without an item, or whose item is outside the caller's homes, is still listed, with null in
   * place of the item.
   */
  async list(userId: string) {
    const home = await ensureDefaultHome(this.db, userId);
    const rows = await this.repo.listByHome(home.id);
    const linked = await this.linkedItems(
      userId,
      rows.flatMap((r) => (r.item_id ? [r.item_id] : [])),
    );
    return ok(rows.map((r) => toShoppingItem(r, linked.get(r.item_id ?? '') ?? null)));
  }

  /** GET /items/:id/run-out: the item's estimate alone, for its page. */
  async runOut(userId: string, itemId: string) {
    // The map holds only items in the caller's homes, so an unknown id and another household's
    // item end in the same 404.
    const linked = (await this.linkedItems(userId, [itemId])).get(itemId);
    if (!linked) throw itemNotFound();
    return ok({ runs_out_in_days: linked.runsOutInDays });
  }

  private async linkedItems(userId: string, ids: readonly string[]): Promise<Map<string, LinkedItem>> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return new Map();
    const homes = new Set(await memberHomeIds(this.db, userId));
    const items = (await this.repo.stockOf(unique)).filter((i) => homes.has(i.home_id));
    const since = new Date(Date.now() - USE_HISTORY_DAYS * 86_400_000).toISOString();
    const uses = new Map<string, string[]>();
    for (const u of await this.repo.usesSince(
      items.filter((i) => i.is_consumable === 1).map((i) => i.id),
      since,
    )) {
      const list = uses.get(u.item_id) ?? [];
      list.push(u.created_at);
      uses.set(u.item_id, list);
    }
    const now = new Date();
    return new Map(
      items.map((i) => [
        i.id,
        {
          id: i.id,
          locationPath: placeText(i.room_name, i.storage_name) || null,
          runsOutInDays:
            i.is_consumable === 1 ? runOutInDays(uses.get(i.id) ?? [], stockLeft(i), now, this.tz) : null,
        },
      ]),
    );
  }

  private async present(userId: string, row: ShoppingItemRow) {
    const linked = row.item_id ? (await this.linkedItems(userId, [row.item_id])).get(row.item_id) : undefined;
    return ok(toShoppingItem(row, linked ?? null));
  }

  async add(userId: string, input: NewShoppingInput) {
    let item: Awaited<ReturnType<ShoppingRepository['liveItem']>> | null = null;
    if (input.item_id) {
      item = (await this.repo.liveItem(input.item_id)) ?? null;
      if (!item) throw itemNotFound();
      await requireMembership(this.db, item.home_id, userId).catch(() => {
        throw itemNotFound();
      });
    }
    // Refused before the input is judged: a viewer is told why, whatever they typed.
    const home = await ensureWritableDefaultHome(this.db, userId);
    const name = (input.name ?? item?.name ?? '').trim();
    if (!name) throw badRequest('名称不能为空', 'VALIDATION_ERROR');
    if ([...name].length > NAME_MAX) throw badRequest(`名称不能超过 ${NAME_MAX} 个字`, 'VALIDATION_ERROR');
    // A name typed by hand that the home already knows restocks that item when bought.
    item ??= (await this.repo.itemNamed(home.id, name)) ?? null;
    const unit = (input.unit ?? '').trim() || item?.stock_unit || DEFAULT_UNIT;
    if ([...unit].length > UNIT_MAX) throw badRequest(`单位不能超过 ${UNIT_MAX} 个字`, 'VALIDATION_ERROR');
    // Restocking from a reminder or the assistant twice must not list an item twice: the open entry stands.
    const open = item ? await this.repo.openEntryFor(home.id, { id: item.id, name }) : undefined;
    if (open) {
      if (open.item_id === null) await this.repo.linkItem(open.id, item!.id);
      return this.present(userId, (await this.repo.find(open.id))!);
    }
    const id = newId();
    const inserted = await this.repo.insert({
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
    // Lost a race with another add of the same item: answer with the entry that won.
    const row = inserted ?? (await this.repo.openEntryFor(home.id, item!));
    return this.present(userId, row!);
  }

  /**
   * Ticks the entry off. An entry made from a restock reminder adds its quantity to the item's stock, once:
   * a repeated request finds it already bought and changes nothing. `bought` is how many were actually bought
   * when that differs from what the entry asked for.
   */
  async purchase(userId: string, id: string, bought?: number) {
    const row = await this.db.transaction().execute(async (trx) => {
      let entry = await this.accessibleEntry(userId, id, trx);
      await requireWriter(trx, entry.home_id, userId);
      const now = nowIso();
      if (!(await this.repo.markPurchased(id, now, trx))) return entry;
      if (bought !== undefined && bought !== entry.quantity) {
        await this.repo.setQuantity(id, bought, trx);
        entry = { ...entry, quantity: bought };
      }
      const actor = actorName(userId);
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
    return this.present(userId, row);
  }

  async remove(userId: string, id: string) {
    const entry = await this.accessibleEntry(userId, id);
    await requireWriter(this.db, entry.home_id, userId);
    await this.repo.remove(id);
    return ok({});
  }

  /**
   * Inside a transaction pass its `trx`, so the read belongs to the same unit of work as the
   * writes that follow.
   */
  private async accessibleEntry(userId: string, id: string, trx: Kysely<DB> = this.db) {
    const entry = await this.repo.find(id, trx);
    if (!entry || !(await this.repo.isMember(entry.home_id, userId, trx))) throw entryNotFound();
    return entry;
  }
}
