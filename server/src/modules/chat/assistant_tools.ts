/*
 * Reads and changes one user's home on behalf of the chat assistant, and keeps for its changes a
 * step that can reverse them. A change first passes writing(), which refuses it in read-only mode
 * and drops the cached item list and layout, then calls a service and adds an undo step.
 * saveChanges() stores the collected steps as one row once the message is answered. A later
 * message, working through an object of its own, calls undo(), which claims the latest row and
 * plays its steps backwards. Caches and steps live as long as the object, so an object should
 * serve a single message.
 */
import type { Proposal } from '../../engines/assistant/confirm.js';
import type {
  AssistantItem,
  AssistantRoom,
  AssistantTools,
  NewAssistantItem,
  PlaceCount,
} from '../../engines/assistant/tools.js';
import { nowIso, todayIn } from '../../lib/dates.js';
import { forbidden, HttpError } from '../../lib/errors.js';
import { newId } from '../../lib/ids.js';
import type { ItemStatsService } from '../items/item_stats.service.js';
import type { ItemDto } from '../items/items.schemas.js';
import type { ItemsService } from '../items/items.service.js';
import type { ShoppingService } from '../shopping/shopping.service.js';
import type { ChatRepository } from './chat.repository.js';
import type { HomeCatalog } from './home_catalog.js';

/**
 * The cap holds for each search term separately: three terms can bring back up to 60 different
 * items.
 */
const PER_TERM = 20;
/** A follow-up ("那户口本呢") reads the text before it only when that was this recent. */
const FOLLOW_UP_MS = 5 * 60_000;

/** What undoing one change puts back, step by step (applied in reverse order). */
export type UndoStep =
  | { op: 'remove_item'; itemId: string; name: string }
  | {
      /**
       * Holds the state from before the change, not the difference, so undoing means writing these
       * values back.
       */
      op: 'restore_item';
      itemId: string;
      name: string;
      storageId: string | null;
      quantity: number;
      currentStock: number | null;
    }
  | { op: 'remove_shopping'; entryId: string; name: string }
  | { op: 'recreate_item'; item: ItemDto };

/** The assistant's operations for one caller, carried out by the same services as the API routes. */
export class ServiceTools implements AssistantTools {
  /**
   * The promise is kept rather than its result, so callers that overlap share one query. Null
   * means the next call reads again.
   */
  private layout: Promise<AssistantRoom[]> | null = null;
  private everything: Promise<readonly AssistantItem[]> | null = null;
  /**
   * Kept in the order the changes were made, which undo relies on. The list is stored as JSON, so
   * a step may hold only values that survive that round trip.
   */
  private readonly steps: UndoStep[] = [];
  /** set for a question: every change is refused, whichever engine asks for it */
  readOnly = false;

  constructor(
    private readonly deps: {
      items: ItemsService;
      itemStats: ItemStatsService;
      shopping: ShoppingService;
      repo: ChatRepository;
      catalog: HomeCatalog;
      tz: string;
    },
    private readonly userId: string,
    private readonly homeId: string,
  ) {}

  today(): string {
    return todayIn(this.deps.tz);
  }

  /**
   * Gives the calendar day of a timestamp in the configured time zone: 20:00 UTC on 1 May is
   * already 2 May where clocks run eight hours ahead.
   */
  dayOf(iso: string): string {
    return todayIn(this.deps.tz, new Date(iso));
  }

  /**
   * Terms are searched one after another, so hits of the first term come first and an item found
   * by several terms keeps its earliest place.
   */
  async search(terms: readonly string[]): Promise<ItemDto[]> {
    const seen = new Set<string>();
    const out: ItemDto[] = [];
    for (const q of terms) {
      for (const item of await this.deps.items.search(this.userId, {
        home_id: this.homeId,
        q,
        limit: PER_TERM,
      })) {
        if (!seen.has(item.id)) {
          seen.add(item.id);
          out.push(item);
        }
      }
    }
    return out;
  }

  allItems(): Promise<readonly AssistantItem[]> {
    // Parsing and answering both read the whole home; it only changes through this object's writes.
    this.everything ??= this.deps.catalog.items(this.deps.repo, this.homeId);
    return this.everything;
  }

  counts(): Promise<PlaceCount[]> {
    return this.deps.repo.homeCounts(this.homeId);
  }

  /**
   * The repository skips the newest user text, because the message being answered is stored before
   * the answer is worked out. Null means there is no earlier text, it is too old, or its content
   * has no string text.
   */
  async previousText(): Promise<string | null> {
    const row = await this.deps.repo.lastUserText(this.userId);
    // A text exactly five minutes old still counts; one millisecond more and it is ignored.
    if (!row || Date.now() - Date.parse(row.created_at) > FOLLOW_UP_MS) return null;
    const text = (JSON.parse(row.content) as { text?: unknown }).text;
    return typeof text === 'string' ? text : null;
  }

  /**
   * Looks only at the assistant's latest reply, so any later reply without a confirm part ends the
   * offer.
   */
  async pendingOffer(): Promise<Proposal | null> {
    const row = await this.deps.repo.lastReply(this.userId);
    if (!row || Date.now() - Date.parse(row.created_at) > FOLLOW_UP_MS) return null;
    const offer = (JSON.parse(row.content) as { confirm?: { proposal?: Proposal } }).confirm?.proposal;
    // Stored content is untyped JSON, so the shape is tested here as far as op; a plain text reply
    // gives undefined and ends as null.
    return offer && typeof offer === 'object' && typeof offer.op === 'string' ? offer : null;
  }

  /**
   * The whole item is read first because undo rebuilds it from this copy. The step is added after
   * the removal, so a removal that throws leaves nothing to undo.
   */
  async remove(itemId: string): Promise<void> {
    this.writing();
    const before = await this.deps.items.get(this.userId, itemId);
    await this.deps.items.remove(this.userId, itemId);
    this.steps.push({ op: 'recreate_item', item: before });
  }

  async note(itemId: string, line: string): Promise<ItemDto> {
    this.writing();
    const before = await this.deps.items.get(this.userId, itemId);
    this.remember(before);
    // Existing notes stay and the new line goes below them; null or empty notes become just the
    // line, without a leading break.
    const notes = before.notes ? `${before.notes}\n${line}` : line;
    return this.deps.items.update(this.userId, itemId, { notes });
  }

  rooms(): Promise<AssistantRoom[]> {
    // One message may ask several times (parsing, then placing); the layout does not change in between.
    this.layout ??= this.deps.repo.layoutOf(this.homeId);
    return this.layout;
  }

  /** Undo steps of the changes made through this object, oldest first. */
  changes(): readonly UndoStep[] {
    return this.steps;
  }

  /**
   * Has to run first in a method that changes something: a refusal then comes before any service
   * call and before any undo step is recorded.
   */
  private writing(): void {
    if (this.readOnly) throw forbidden('这是一个问题，我只查看，不会改动家里的记录', 'READ_ONLY_QUESTION');
    this.everything = null;
    this.layout = null;
  }

  /**
   * Must be given the item as read before the change; read afterwards, it would record the new
   * values and undo would restore nothing.
   */
  private remember(before: ItemDto): void {
    this.steps.push({
      op: 'restore_item',
      itemId: before.id,
      name: before.name,
      storageId: before.storage_id,
      quantity: before.quantity,
      currentStock: before.current_stock,
    });
  }

  async create(item: NewAssistantItem): Promise<ItemDto> {
    this.writing();
    // A consumable starts with its stock equal to its quantity, so 3 packs give a stock of 3;
    // other items have no stock figure.
    const stock = item.isConsumable ? item.quantity : null;
    // A known storage id is sent alone. Otherwise the home goes along with the room and storage
    // names, either of which may be null.
    const created = await this.deps.items.create(this.userId, {
      name: item.name,
      category: item.category,
      brand: item.brand ?? null,
      quantity: item.quantity,
      is_consumable: item.isConsumable,
      current_stock: stock,
      stock_unit: item.unit ?? null,
      // No level of its own: what was just put away is not yet to be bought again.
      restock_threshold: null,
      is_medicine: item.isMedicine,
      child_accessible: item.isMedicine ? false : null,
      expiry_date: item.expiryDate ?? null,
      ...(item.storageId
        ? { storage_id: item.storageId }
        : { home_id: this.homeId, room_name: item.roomName ?? null, storage_name: item.storageName ?? null }),
    });
    // The id is known only once the service has answered, so this step cannot be recorded earlier.
    this.steps.push({ op: 'remove_item', itemId: created.id, name: created.name });
    return created;
  }

  async move(itemId: string, storageId: string): Promise<ItemDto> {
    this.writing();
    this.remember(await this.deps.items.get(this.userId, itemId));
    return this.deps.items.move(this.userId, itemId, storageId);
  }

  async use(itemId: string): Promise<ItemDto> {
    this.writing();
    this.remember(await this.deps.items.get(this.userId, itemId));
    return this.deps.items.use(this.userId, itemId);
  }

  /**
   * A consumable is counted in current_stock and anything else in quantity: setting 2 on a
   * consumable sends only current_stock 2 and leaves quantity out of the update.
   */
  async setStock(itemId: string, stock: number): Promise<ItemDto> {
    this.writing();
    const item = await this.deps.items.get(this.userId, itemId);
    this.remember(item);
    return this.deps.items.update(
      this.userId,
      itemId,
      item.is_consumable ? { current_stock: stock } : { quantity: stock },
    );
  }

  stats() {
    return this.deps.itemStats.overview(this.userId);
  }

  async addToShopping(entry: {
    name: string;
    quantity: number;
    unit?: string | null;
    itemId?: string | null;
  }) {
    this.writing();
    const added = await this.deps.shopping.add(this.userId, {
      name: entry.name,
      quantity: entry.quantity,
      unit: entry.unit ?? null,
      item_id: entry.itemId ?? null,
    });
    // The id and name are taken from the stored entry, since undo removes it by that id.
    this.steps.push({ op: 'remove_shopping', entryId: added.data.id, name: added.data.name });
  }

  async shoppingList() {
    return (await this.deps.shopping.list(this.userId)).data;
  }

  /**
   * Null tells the caller that nothing was put back: the message is a question, there is no open
   * change, another request claimed it first, or no step could be carried out.
   */
  async undo(): Promise<string | null> {
    if (this.readOnly) return null;
    // An already undone latest row ends the search, so repeating the undo does not reach back to
    // older changes.
    const last = await this.deps.repo.lastChange(this.userId);
    if (!last || last.undone_at) return null;
    // Only the change of the latest message can be taken back, and only once: concurrent undos race here.
    if (!(await this.deps.repo.markUndone(last.id, nowIso()))) return null;
    const steps = JSON.parse(last.steps) as UndoStep[];
    const done: string[] = [];
    // Later steps may build on earlier ones: if an item was created and then moved, the move is
    // reversed first and the item removed after it.
    for (const step of [...steps].reverse()) {
      try {
        done.push(await this.putBack(step));
      } catch (err) {
        // Something changed or went away since: put back what still can be.
        if (!(err instanceof HttpError) || err.status >= 500) throw err;
      }
    }
    // putBack() calls the services directly and does not pass writing(), so the cached item list
    // is dropped here.
    this.everything = null;
    // Steps that end in the same sentence are reported once.
    return done.length ? [...new Set(done)].join('；') : null;
  }

  /**
   * Reverses one step and returns the sentence shown for it. It records no step of its own, so an
   * undo does not become a change that can be undone.
   */
  private async putBack(step: UndoStep): Promise<string> {
    switch (step.op) {
      case 'remove_item':
        await this.deps.items.remove(this.userId, step.itemId);
        return `删掉了刚添加的「${step.name}」`;
      case 'recreate_item': {
        // The values come from the full copy that remove() kept, not from the database.
        const i = step.item;
        await this.deps.items.create(this.userId, {
          name: i.name,
          category: i.category,
          brand: i.brand,
          quantity: i.quantity,
          is_consumable: i.is_consumable,
          current_stock: i.current_stock,
          stock_unit: i.stock_unit,
          restock_threshold: i.restock_threshold,
          is_medicine: i.is_medicine,
          generic_name: i.generic_name,
          expiry_date: i.expiry_date,
          notes: i.notes,
          ...(i.storage_id ? { storage_id: i.storage_id } : { home_id: this.homeId }),
        });
        return `找回了「${i.name}」`;
      }
      case 'remove_shopping':
        await this.deps.shopping.remove(this.userId, step.entryId);
        return `从购物清单去掉了「${step.name}」`;
      case 'restore_item': {
        // Compares with the present state so that only what differs is written.
        const now = await this.deps.items.get(this.userId, step.itemId);
        if (step.storageId && now.storage_id !== step.storageId) {
          await this.deps.items.move(this.userId, step.itemId, step.storageId);
        }
        // If one use took the stock from 5 to 4, then 4 differs from 5 and both figures are
        // written back together.
        if (now.quantity !== step.quantity || now.current_stock !== step.currentStock) {
          await this.deps.items.update(this.userId, step.itemId, {
            quantity: step.quantity,
            current_stock: step.currentStock,
          });
        }
        // Read again so the sentence shows the name, place and amount as they now stand.
        const after = await this.deps.items.get(this.userId, step.itemId);
        // A consumable with stock 5 and unit 盒 reads "剩 5 盒"; another item with quantity 2 and no
        // unit reads "2 个".
        return `「${after.name}」恢复到 ${after.location_path ?? '原处'}（${after.is_consumable ? `剩 ${after.current_stock ?? 0}` : after.quantity} ${after.stock_unit ?? '个'}）`;
      }
    }
  }

  /** Keeps the undo steps of this message's changes, if it made any. */
  async saveChanges(): Promise<boolean> {
    // A message without changes writes no row, so the latest row stays that of the last message
    // that changed something. The result also decides whether the reply mentions undo.
    if (this.steps.length === 0) return false;
    // All steps of a message share one row, so they are claimed and taken back together; undone_at
    // stays null until then.
    await this.deps.repo.insertChange({
      id: newId(),
      user_id: this.userId,
      home_id: this.homeId,
      steps: JSON.stringify(this.steps),
      created_at: nowIso(),
      undone_at: null,
    });
    return true;
  }
}
