import { nowIso } from '../../lib/dates.js';
import { badRequest } from '../../lib/errors.js';
import { newId } from '../../lib/ids.js';
import { placeText } from '../../lib/place.js';
import { ensureWritableDefaultHome, requireWriter, storageInCallerHomes } from '../homes/home_access.js';
import { placementOf } from './item_input.js';
import type { Db, ItemsRepository } from './items.repository.js';
import type { ItemInput } from './items.schemas.js';

/** Where a new item goes, by name as the client gave it. */
export interface Placement {
  homeId: string;
  storageId: string | null;
  roomId: string | null;
  path: string | null;
}

/** Finds or creates the rooms and storages that new items name, in the home they are stored into. */
export class ItemPlaces {
  constructor(
    private readonly db: Db,
    private readonly repo: ItemsRepository,
  ) {}

  // Made before the item's own transaction: creating the default home runs a transaction of its own.
  async defaultHomeFor(userId: string, inputs: ItemInput[]): Promise<string | null> {
    const needed = inputs.some((i) => !i.storage_id && !i.home_id);
    return needed ? (await ensureWritableDefaultHome(this.db, userId)).id : null;
  }

  /**
   * A storage id decides everything; otherwise the given home (or the default one) with the room and storage found
   * by exact name, created when missing.
   */
  async resolve(trx: Db, userId: string, input: ItemInput, defaultHomeId: string | null): Promise<Placement> {
    const p = placementOf(input);
    if (p.storageId) {
      const s = await storageInCallerHomes(trx, p.storageId, userId, 'write');
      return {
        homeId: s.homeId,
        storageId: s.storageId,
        roomId: s.roomId,
        path: placeText(s.roomName, s.storageName),
      };
    }
    let homeId: string;
    if (p.homeId) {
      await requireWriter(trx, p.homeId, userId);
      homeId = p.homeId;
    } else if (defaultHomeId) {
      homeId = defaultHomeId;
    } else {
      throw new Error('default home not resolved');
    }
    if (!p.roomName) {
      if (p.storageName) throw badRequest('请同时选择房间', 'VALIDATION_ERROR');
      return { homeId, storageId: null, roomId: null, path: null };
    }
    const now = nowIso();
    let room = await this.repo.findRoomByName(homeId, p.roomName, trx);
    if (!room) {
      room = {
        id: newId(),
        home_id: homeId,
        name: p.roomName,
        icon: '🏠',
        sort_order: await this.repo.nextSortOrder('rooms', 'home_id', homeId, trx),
        created_at: now,
      };
      await this.repo.insertRoom(room, trx);
    }
    if (!p.storageName) return { homeId, storageId: null, roomId: room.id, path: room.name };
    let storage = await this.repo.findStorageByName(homeId, p.storageName, room.id, trx);
    if (!storage) {
      storage = {
        id: newId(),
        room_id: room.id,
        home_id: homeId,
        name: p.storageName,
        sort_order: await this.repo.nextSortOrder('storages', 'room_id', room.id, trx),
        created_at: now,
      };
      await this.repo.insertStorage(storage, trx);
    }
    return { homeId, storageId: storage.id, roomId: room.id, path: placeText(room.name, storage.name) };
  }
}
