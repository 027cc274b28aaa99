import { itemChanges } from '../item_changes';
import { Item } from '../models/item';
import { isJsonObject } from '../models/json_fields';
import { Room, RoomStoragesResult, Storage } from '../models/room';
import { ApiClient } from '../services/api_client';
import { lenientObjectItemStyle, listOrItems, parseBody } from '../services/api_readers';
import { imagePartType } from '../services/upload_types';

export interface StorageItems {
  storageId: string;
  storageName: string;
  roomName: string;
  homeId: string;
  items: Item[];
}

export const UPLOAD_WITHOUT_URL = '上传成功但未返回 URL';

/** Items on the server. Holds nothing but the shared client; every call asks the server again. */
export class ItemRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  async getItem(itemId: string): Promise<Item> {
    const res = await this.api.get(`/items/${itemId}`);
    return Item.fromJson(lenientObjectItemStyle(res.data));
  }

  /** The caller's items carrying a barcode, newest change first; empty when none does. */
  async findByBarcode(code: string): Promise<Item[]> {
    const res = await this.api.get(`/items/by-barcode/${encodeURIComponent(code)}`);
    return res.data.data.map(Item.fromJson);
  }

  /** A storage of one of the caller's homes with its items (what a storage label opens). */
  async getStorageItems(storageId: string): Promise<StorageItems> {
    const res = await this.api.get(`/storages/${encodeURIComponent(storageId)}/items`);
    const { storage, items } = res.data.data;
    return {
      storageId: storage.id,
      storageName: storage.name,
      roomName: storage.room_name,
      homeId: storage.home_id,
      items: items.map(Item.fromJson),
    };
  }

  /** With a `limit`, the server sends at most that many, newest change first; without it, the whole home. */
  async getItemsByHome(homeId: string, { limit }: { limit?: number } = {}): Promise<Item[]> {
    const res = await this.api.get(`/homes/${homeId}/items`, limit === undefined ? undefined : { limit });
    return listOrItems(res.data, 'items').map(Item.fromJson);
  }

  /**
   * "q" and "category" are sent only when non-empty, untrimmed. `homeId`: one home, or "current"; without it
   * every home of the user's.
   */
  async searchItems(
    category?: string | null,
    { query, homeId }: { query?: string | null; homeId?: string | null } = {},
  ): Promise<Item[]> {
    const params: Record<string, unknown> = {};
    if (homeId) params.home_id = homeId;
    if (query) params.q = query;
    if (category) params.category = category;
    const res = await this.api.get('/items/search', Object.keys(params).length > 0 ? params : undefined);
    return listOrItems(res.data, 'items').map(Item.fromJson);
  }

  /** The objects go out exactly as the caller built them. An answer without a usable list means none created. */
  async batchCreateItems(items: readonly Record<string, unknown>[]): Promise<Item[]> {
    const res = await this.api.post('/items/batch', { items });
    const data = parseBody(res.data).data;
    let list: unknown[] = [];
    if (Array.isArray(data)) list = data;
    else if (isJsonObject(data)) {
      if (!Array.isArray(data.items)) throw new TypeError('响应格式错误："data.items" 应为列表');
      list = data.items;
    }
    const created = list.map(Item.fromJson);
    itemChanges.emit({ kind: 'created', items: created });
    return created;
  }

  async updateItem(itemId: string, changes: Record<string, unknown>): Promise<Item> {
    const res = await this.api.put(`/items/${itemId}`, changes);
    return this.changed(Item.fromJson(lenientObjectItemStyle(res.data)));
  }

  async deleteItem(itemId: string): Promise<void> {
    await this.api.delete(`/items/${itemId}`);
    itemChanges.emit({ kind: 'deleted', id: itemId });
  }

  /** One piece used; the server lowers the stock and answers with the item. */
  async useItem(itemId: string): Promise<Item> {
    const res = await this.api.post(`/items/${itemId}/use`);
    return this.changed(Item.fromJson(lenientObjectItemStyle(res.data)));
  }

  async moveItem(itemId: string, storageId: string): Promise<Item> {
    const res = await this.api.post(`/items/${itemId}/move`, { storage_id: storageId });
    return this.changed(Item.fromJson(lenientObjectItemStyle(res.data)));
  }

  /** Several items into one storage, all or nothing. */
  async moveItems(itemIds: readonly string[], storageId: string): Promise<Item[]> {
    const res = await this.api.post('/items/move', { item_ids: itemIds, storage_id: storageId });
    const moved = res.data.data.map(Item.fromJson);
    for (const item of moved) itemChanges.emit({ kind: 'updated', item });
    return moved;
  }

  /** The home's items that have no place at all, newest change first. */
  async getUnplacedItems(homeId: string): Promise<Item[]> {
    const res = await this.api.get(`/homes/${homeId}/items`, { unplaced: '1' });
    return listOrItems(res.data, 'items').map(Item.fromJson);
  }

  private changed(item: Item): Item {
    itemChanges.emit({ kind: 'updated', item });
    return item;
  }

  /** Uploads one photo and gives the URL the server stored it under. */
  async uploadImage(file: Blob | File, fileName?: string): Promise<string> {
    const name = fileName ?? (file instanceof File && file.name ? file.name : 'photo.jpg');
    // A picked file may come without a type; the part's type then follows the name's extension.
    const part = file.type ? file : new Blob([file], { type: imagePartType(name) });
    const res = await this.api.upload(part, name);
    const data = parseBody(res.data).data;
    if (isJsonObject(data) && typeof data.url === 'string' && data.url !== '') return data.url;
    throw new Error(UPLOAD_WITHOUT_URL);
  }

  async getRooms(homeId: string): Promise<Room[]> {
    const res = await this.api.get(`/homes/${homeId}/rooms`);
    return listOrItems(res.data, 'rooms').map(Room.fromJson);
  }

  async getStorages(roomId: string): Promise<Storage[]> {
    const res = await this.api.get(`/rooms/${roomId}/storages`);
    return listOrItems(res.data, 'storages').map(Storage.fromJson);
  }

  /**
   * The rooms, then every room's storages in parallel. Waits for all of them even when one fails, so no request
   * is left running behind a failed screen; the first failure to arrive is the one reported.
   */
  async loadRoomStorages(homeId: string): Promise<RoomStoragesResult> {
    const rooms = await this.getRooms(homeId);
    const failures: unknown[] = []; // in order of arrival
    const lists = await Promise.all(
      rooms.map((room) =>
        this.getStorages(room.id).catch((error: unknown) => {
          failures.push(error);
          return [] as Storage[];
        }),
      ),
    );
    if (failures.length > 0) throw failures[0];
    const storagesByRoom = new Map<string, Storage[]>();
    rooms.forEach((room, i) => storagesByRoom.set(room.id, lists[i]));
    return new RoomStoragesResult(rooms, storagesByRoom);
  }
}
