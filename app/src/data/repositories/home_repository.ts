import { itemChanges } from '../item_changes';
import { Home, Room, Storage } from '../models/room';
import { AnalyticsService } from '../services/analytics_service';
import { ApiClient } from '../services/api_client';
import { extractList, lenientObjectHomeStyle } from '../services/api_readers';

export const DEFAULT_HOME_NAME = '我的小家';

export interface LayoutRoom {
  name: string;
  icon?: string;
  storages?: readonly string[];
}

/** The rooms and storages every new home starts with. */
export const DEFAULT_HOME_LAYOUT: readonly LayoutRoom[] = [
  { name: '客厅', icon: '🛋️', storages: ['电视柜', '茶几', '鞋柜'] },
  { name: '主卧', icon: '🛏️', storages: ['衣柜', '床头柜', '梳妆台'] },
  { name: '次卧', icon: '🛏️', storages: ['衣柜', '书桌'] },
  { name: '儿童房', icon: '🧸', storages: ['玩具柜', '衣柜', '收纳箱'] },
  { name: '厨房', icon: '🍳', storages: ['冰箱', '储物柜', '调料架'] },
  { name: '卫生间', icon: '🚿', storages: ['镜柜', '洗手台柜'] },
];

const moveQuery = (to: string | undefined) => (to ? `?move_items_to=${encodeURIComponent(to)}` : '');

/** The space tree on the server. No cache and no current-home memory: every call asks again. */
export class HomeRepository {
  constructor(protected readonly api: ApiClient = ApiClient.instance) {}

  async getHomes(): Promise<Home[]> {
    const res = await this.api.get('/homes');
    return extractList(res.data).map(Home.fromJson);
  }

  async createHome(name: string): Promise<Home> {
    const res = await this.api.post('/homes', { name });
    const home = Home.fromJson(lenientObjectHomeStyle(res.data));
    AnalyticsService.current?.track('home_create', { home_id: home.id, name });
    return home;
  }

  async updateHome(homeId: string, changes: Record<string, unknown>): Promise<Home> {
    const res = await this.api.put(`/homes/${homeId}`, changes);
    return Home.fromJson(lenientObjectHomeStyle(res.data));
  }

  /** The home every operation without a home id uses from now on. */
  async setCurrentHome(homeId: string): Promise<void> {
    await this.api.put(`/homes/${homeId}/current`, {});
  }

  async deleteHome(homeId: string): Promise<void> {
    await this.api.delete(`/homes/${homeId}`);
  }

  async getRooms(homeId: string): Promise<Room[]> {
    const res = await this.api.get(`/homes/${homeId}/rooms`);
    return extractList(res.data).map(Room.fromJson);
  }

  async createRoom(homeId: string, name: string, icon: string): Promise<Room> {
    const res = await this.api.post(`/homes/${homeId}/rooms`, { name, icon });
    const room = Room.fromJson(lenientObjectHomeStyle(res.data));
    AnalyticsService.current?.track('room_create', { home_id: homeId, room_id: room.id, name, icon });
    return room;
  }

  /** A new name or icon. Items show their room by name, so every list of items asks again. */
  async updateRoom(roomId: string, changes: { name?: string; icon?: string }): Promise<Room> {
    const res = await this.api.put(`/rooms/${roomId}`, changes);
    itemChanges.emit({ kind: 'changed' });
    return Room.fromJson(lenientObjectHomeStyle(res.data));
  }

  /**
   * Deletes the room with its storages. When it holds items the server wants `moveItemsTo` (a storage id of the
   * home, or "unplaced") and refuses without it.
   */
  async deleteRoom(roomId: string, moveItemsTo?: string): Promise<void> {
    await this.api.delete(`/rooms/${roomId}${moveQuery(moveItemsTo)}`);
    itemChanges.emit({ kind: 'changed' });
  }

  /** How many of the home's items have no place at all. */
  async getUnplacedCount(homeId: string): Promise<number> {
    const res = await this.api.get(`/homes/${homeId}/items`, { unplaced: '1' });
    return extractList(res.data).length;
  }

  async getStorages(roomId: string): Promise<Storage[]> {
    const res = await this.api.get(`/rooms/${roomId}/storages`);
    return extractList(res.data).map(Storage.fromJson);
  }

  async createStorage(roomId: string, name: string): Promise<Storage> {
    const res = await this.api.post(`/rooms/${roomId}/storages`, { name });
    const storage = Storage.fromJson(lenientObjectHomeStyle(res.data));
    AnalyticsService.current?.track('storage_create', { room_id: roomId, storage_id: storage.id, name });
    return storage;
  }

  /** A new name, or another room of the home (`room_id`); items show where they are, so their lists ask again. */
  async updateStorage(storageId: string, changes: Record<string, unknown>): Promise<Storage> {
    const res = await this.api.put(`/storages/${storageId}`, changes);
    itemChanges.emit({ kind: 'changed' });
    return Storage.fromJson(lenientObjectHomeStyle(res.data));
  }

  /** As deleteRoom: a storage holding items needs `moveItemsTo`. */
  async deleteStorage(storageId: string, moveItemsTo?: string): Promise<void> {
    await this.api.delete(`/storages/${storageId}${moveQuery(moveItemsTo)}`);
    itemChanges.emit({ kind: 'changed' });
  }

  /** The home item operations use: the server's first one, or a new default home when there is none. */
  async ensureHomeId(): Promise<string> {
    const homes = await this.getHomes();
    if (homes.length > 0) return homes[0].id;
    const home = await this.createHomeWithLayout(DEFAULT_HOME_NAME);
    return home.id;
  }

  /**
   * Creates the home with the default rooms and storages in one request: the server furnishes it in the same
   * transaction, so the home is never half built and the family's feed tells it in one line.
   */
  async createHomeWithLayout(name: string): Promise<Home> {
    const res = await this.api.post('/homes', { name, layout: 'default' });
    const home = Home.fromJson(lenientObjectHomeStyle(res.data));
    AnalyticsService.current?.track('home_create', { home_id: home.id, name });
    return home;
  }
}
