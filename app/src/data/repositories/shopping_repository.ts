import { intOr } from '../models/lenient_fields';
import { ShoppingItem } from '../models/shopping_item';
import { ApiClient } from '../services/api_client';
import { dataListOrBody } from './list_body';

export interface NewShoppingEntry {
  name: string;
  quantity: number;
  unit: string;
  priority: string;
  /** The home's item the entry restocks, when picked from the suggestions; else the server links by name. */
  itemId?: string | null;
}

/** The home's shared shopping list on the server. */
export class ShoppingRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  async list(): Promise<ShoppingItem[]> {
    const res = await this.api.get('/shopping-list');
    return dataListOrBody(res.data, (e) => ShoppingItem.fromJson(e));
  }

  async add({ itemId, ...entry }: NewShoppingEntry): Promise<void> {
    await this.api.post('/shopping-list', itemId ? { ...entry, item_id: itemId } : entry);
  }

  /** Puts an inventory item on the list; the server keeps one open entry per item however often this runs. */
  async addItem(itemId: string, quantity = 1, priority?: string): Promise<void> {
    await this.api.post('/shopping-list', { item_id: itemId, quantity, ...(priority ? { priority } : {}) });
  }

  /** `bought`: how many were bought, added to the linked item's stock (the entry's own quantity when absent). */
  async markPurchased(id: string, bought?: number): Promise<void> {
    const path = `/shopping-list/${encodeURIComponent(id)}/purchase`;
    await this.api.put(path, bought === undefined ? undefined : { quantity: bought });
  }

  async remove(id: string): Promise<void> {
    await this.api.delete(`/shopping-list/${encodeURIComponent(id)}`);
  }

  /** Whole days until the item runs out at its usual pace; null when its use history cannot tell. */
  async runOutInDays(itemId: string): Promise<number | null> {
    const res = await this.api.get(`/items/${encodeURIComponent(itemId)}/run-out`);
    const days = intOr(res.data?.data?.runs_out_in_days, -1);
    return days < 0 ? null : days;
  }
}
