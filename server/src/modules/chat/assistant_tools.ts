import type { AssistantRoom, AssistantTools, NewAssistantItem } from '../../engines/assistant/tools.js';
import { todayIn } from '../../lib/dates.js';
import { DEFAULT_RESTOCK_THRESHOLD } from '../../lib/stock.js';
import type { ItemDto, ItemsService } from '../items/items.service.js';
import type { ShoppingService } from '../shopping/shopping.service.js';
import type { ChatRepository } from './chat.repository.js';

const PER_TERM = 20;

/** The assistant's operations for one caller, carried out by the same services as the API routes. */
export class ServiceTools implements AssistantTools {
  private layout: Promise<AssistantRoom[]> | null = null;

  constructor(
    private readonly deps: {
      items: ItemsService;
      shopping: ShoppingService;
      repo: ChatRepository;
      tz: string;
    },
    private readonly userId: string,
    private readonly homeId: string,
  ) {}

  today(): string {
    return todayIn(this.deps.tz);
  }

  async search(terms: readonly string[]): Promise<ItemDto[]> {
    const seen = new Set<string>();
    const out: ItemDto[] = [];
    for (const q of terms) {
      for (const item of await this.deps.items.search(this.userId, { q, limit: PER_TERM })) {
        if (!seen.has(item.id)) {
          seen.add(item.id);
          out.push(item);
        }
      }
    }
    return out;
  }

  allItems(): Promise<ItemDto[]> {
    return this.deps.items.search(this.userId, {});
  }

  rooms(): Promise<AssistantRoom[]> {
    // One message may ask several times (parsing, then placing); the layout does not change in between.
    this.layout ??= this.deps.repo.layoutOf(this.homeId);
    return this.layout;
  }

  create(item: NewAssistantItem): Promise<ItemDto> {
    const stock = item.isConsumable ? item.quantity : null;
    return this.deps.items.create(this.userId, {
      name: item.name,
      category: item.category,
      brand: item.brand ?? null,
      quantity: item.quantity,
      is_consumable: item.isConsumable,
      current_stock: stock,
      stock_unit: item.unit ?? null,
      restock_threshold: item.isConsumable ? DEFAULT_RESTOCK_THRESHOLD : null,
      is_medicine: item.isMedicine,
      child_accessible: item.isMedicine ? false : null,
      expiry_date: item.expiryDate ?? null,
      ...(item.storageId
        ? { storage_id: item.storageId }
        : { home_id: this.homeId, room_name: item.roomName ?? null, storage_name: item.storageName ?? null }),
    });
  }

  move(itemId: string, storageId: string): Promise<ItemDto> {
    return this.deps.items.move(this.userId, itemId, storageId);
  }

  use(itemId: string): Promise<ItemDto> {
    return this.deps.items.use(this.userId, itemId);
  }

  async setStock(itemId: string, stock: number): Promise<ItemDto> {
    const item = await this.deps.items.get(this.userId, itemId);
    return this.deps.items.update(
      this.userId,
      itemId,
      item.is_consumable ? { current_stock: stock } : { quantity: stock },
    );
  }

  stats() {
    return this.deps.items.overviewStats(this.userId);
  }

  async addToShopping(entry: {
    name: string;
    quantity: number;
    unit?: string | null;
    itemId?: string | null;
  }) {
    await this.deps.shopping.add(this.userId, {
      name: entry.name,
      quantity: entry.quantity,
      unit: entry.unit ?? null,
      item_id: entry.itemId ?? null,
    });
  }

  async shoppingList() {
    return (await this.deps.shopping.list(this.userId)).data;
  }
}
