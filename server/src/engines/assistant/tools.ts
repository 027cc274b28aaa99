import type { StockFields } from '../../lib/stock.js';
import type { Proposal } from './confirm.js';

/**
 * The operations the assistant may perform on the caller's household, whichever engine (local rules or a
 * cloud model) decides to call them. The chat module implements them over the same services as the API.
 */
export interface AssistantItem extends StockFields {
  id: string;
  name: string;
  category: string;
  brand: string | null;
  stock_unit: string | null;
  expiry_date: string | null;
  opened_date: string | null;
  expiry_after_opening: number | null;
  is_medicine: boolean;
  generic_name?: string | null;
  child_accessible: boolean | null;
  storage_id: string | null;
  location_path: string | null;
  created_at: string;
  /** the room, also of an item placed in a room without a storage */
  room_id?: string | null;
  notes?: string | null;
}

/** Items of one room, storage and category, for counts over the whole home. */
export interface PlaceCount {
  room_id: string | null;
  storage_id: string | null;
  category: string;
  n: number;
}

export interface AssistantRoom {
  id: string;
  name: string;
  storages: { id: string; name: string }[];
}

export interface NewAssistantItem {
  name: string;
  category: string;
  brand?: string | null;
  quantity: number;
  unit?: string | null;
  isConsumable: boolean;
  isMedicine: boolean;
  expiryDate?: string | null;
  /** an existing storage, or else room and storage names found or created in the default home */
  storageId?: string | null;
  roomName?: string | null;
  storageName?: string | null;
}

export interface AssistantStats {
  total_items: number;
  total_categories: number;
  expiring_count: number;
  low_stock_count: number;
  total_rooms: number;
  by_category: { category: string; count: number }[];
}

export interface ShoppingEntry {
  name: string;
  quantity: number;
  unit: string | null;
  is_purchased: boolean;
  item_id: string | null;
}

export interface AssistantTools {
  /** 'YYYY-MM-DD' in the server's zone */
  today(): string;
  /** The calendar day ('YYYY-MM-DD') of a stored time in the server's zone: 00:10 in Beijing is not yesterday. */
  dayOf(iso: string): string;
  /** Items of all the caller's homes matching any of the words, best first, without repeats. */
  search(terms: readonly string[]): Promise<AssistantItem[]>;
  /** Every item of the caller's default home, newest change first: the whole home, never a page. */
  allItems(): Promise<readonly AssistantItem[]>;
  /** Item counts of the default home by room, storage and category. */
  counts(): Promise<PlaceCount[]>;
  /** The caller's text before this one when it was sent a few minutes ago, for reading a follow-up. */
  previousText(): Promise<string | null>;
  /** The change the assistant's last reply offered with 是 / 否, when that reply is a few minutes old at most. */
  pendingOffer(): Promise<Proposal | null>;
  /** Thrown away: gone from the home. */
  remove(itemId: string): Promise<void>;
  /** Adds a line to the item's notes (lent, given away). */
  note(itemId: string, line: string): Promise<AssistantItem>;
  /** Rooms and storages of the caller's default home, in list order. */
  rooms(): Promise<AssistantRoom[]>;
  create(item: NewAssistantItem): Promise<AssistantItem>;
  move(itemId: string, storageId: string): Promise<AssistantItem>;
  /** One unit used; fails with the service's 409 at zero. */
  use(itemId: string): Promise<AssistantItem>;
  setStock(itemId: string, stock: number): Promise<AssistantItem>;
  stats(): Promise<AssistantStats>;
  addToShopping(entry: {
    name: string;
    quantity: number;
    unit?: string | null;
    itemId?: string | null;
  }): Promise<void>;
  shoppingList(): Promise<ShoppingEntry[]>;
  /** Takes back the assistant's last change for this caller; what was put back, or null when nothing. */
  undo(): Promise<string | null>;
}
