/*
 * Holds the rules for homes, rooms and storages between the routes and the repository. A change
 * typically runs in one order: check the caller's access, clean the input, write the rows and
 * their activity line in one transaction, then answer a DTO, which for rooms and storages is read
 * back after the commit. Deleting a room or storage first sends its items elsewhere through a
 * shared step that can still refuse, rolling everything back. The repository and the database
 * handle are the shared state, so each call inside a transaction has to be given its `trx`.
 */
import type { Kysely } from 'kysely';

import type { Config } from '../../config.js';
import type { DB, HomeRow } from '../../db/schema.js';
import { actorName, recordActivity } from '../../lib/activity.js';
import { nowIso } from '../../lib/dates.js';
import { ok } from '../../lib/envelope.js';
import { badRequest, conflict } from '../../lib/errors.js';
import { newId } from '../../lib/ids.js';
import { photoNamesOf, removeUnreferencedPhotos } from '../../lib/photo_cleanup.js';
import { placeText } from '../../lib/place.js';
import { requiredText, textLength } from '../../lib/text.js';
import { refreshItemSearch } from '../items/items.service.js';
import {
  createHomeWithLayout,
  ensureDefaultHome,
  homeNotFound,
  requireMembership,
  requireRole,
  requireWriter,
  roomInCallerHomes,
  roomNotFound,
  storageInCallerHomes,
  storageNotFound,
} from './home_access.js';
import { HomesRepository, type RoomWithCount, type StorageWithCount } from './homes.repository.js';

/**
 * These are the limits that count for users; the request schemas let longer text through. A name
 * of 25 characters passes the schema's 200 and fits a home, but is over the limit for a room or a
 * storage.
 */
const HOME_NAME_MAX = 30;
const ROOM_NAME_MAX = 20;
const STORAGE_NAME_MAX = 20;
const ICON_MAX = 16;
const DEFAULT_ICON = '🏠';
/** What `move_items_to` says for "leave them without a place". */
export const UNPLACED = 'unplaced';
/**
 * Flags are pairs of regional indicators and not pictographs, so they need the second alternative.
 * Without a `g` flag, test() keeps no position between calls and the constant can be shared.
 */
const PICTOGRAPH = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;

/**
 * Copies field by field, so a column added to the row does not reach clients until it is added
 * here and to the schema.
 */
export const toHomeDto = (h: HomeRow) => ({
  id: h.id,
  name: h.name,
  owner_id: h.owner_id,
  created_at: h.created_at,
});

/**
 * Needs a row that carries its item count, which a freshly built insert row lacks.
 */
const toRoomDto = (r: RoomWithCount) => ({
  id: r.id,
  home_id: r.home_id,
  name: r.name,
  icon: r.icon,
  sort_order: r.sort_order,
  created_at: r.created_at,
  item_count: r.item_count,
});

const toStorageDto = (s: StorageWithCount) => ({
  id: s.id,
  room_id: s.room_id,
  name: s.name,
  sort_order: s.sort_order,
  created_at: s.created_at,
  item_count: s.item_count,
});

/** One emoji: an empty or missing icon means the house. */
function roomIcon(value: string | undefined): string {
  // Blank input counts as no icon: "  " trims to "" and gives the house. The result is therefore
  // never empty, which updateRoom relies on when it tests `set.icon`.
  const icon = (value ?? '').trim();
  if (!icon) return DEFAULT_ICON;
  // The pictograph test only asks that one is present, so the letter and digit test is needed as
  // well: "🏠a" passes the former and fails the latter. The length limit leaves room for emoji
  // built from several joined code points.
  if (
    textLength(icon) > ICON_MAX ||
    /\s/.test(icon) ||
    !PICTOGRAPH.test(icon) ||
    /[\p{L}\p{N}]/u.test(icon)
  ) {
    throw badRequest('图标必须是一个表情符号', 'VALIDATION_ERROR');
  }
  return icon;
}

/** Removes a home and everything in it, inside the caller's transaction (an account deletion's). */
export async function deleteHomeTree(trx: Kysely<DB>, homeId: string): Promise<void> {
  // Passing `trx` keeps the deletion part of the caller's transaction. No photo names are
  // collected here, so a caller that also wants the files removed must read them before this call.
  await new HomesRepository(trx).deleteHomeTree(homeId, trx);
}

export class HomesService {
  private readonly repo: HomesRepository;

  /**
   * With `photos` left null, deleting a home removes its rows but skips the photo cleanup.
   */
  constructor(
    private readonly db: Kysely<DB>,
    /** where the photos of a deleted home's items are removed from */
    private readonly photos: Pick<Config, 'uploadsDir' | 's3'> | null = null,
  ) {
    this.repo = new HomesRepository(db);
  }

  async listHomes(userId: string) {
    const homes = await this.repo.listHomesOf(userId);
    return ok(homes.map((h) => ({ ...toHomeDto(h), role: h.role })));
  }

  async createHome(userId: string, input: { name: string; layout?: 'default' }) {
    const name = requiredText(input.name, '家庭名称', HOME_NAME_MAX);
    // The layout helper does its inserts in the transaction and hands back only the id. The home
    // is read again after the commit, and the `!` rests on that row having just been written.
    if (input.layout === 'default') {
      const id = await this.db
        .transaction()
        .execute((trx) => createHomeWithLayout(trx, { ownerId: userId, name }));
      return ok(toHomeDto((await this.repo.findHome(id))!));
    }
    // Home, owner membership and activity line commit together. Ownership is stored twice, as
    // `owner_id` and as a member row with role 'owner'; without the member row the creator would
    // own a home that membership checks do not know.
    const home = await this.db.transaction().execute(async (trx) => {
      // One timestamp for both rows, so the owner's `joined_at` equals the home's `created_at`.
      const now = nowIso();
      const row: HomeRow = { id: newId(), name, owner_id: userId, created_at: now };
      await this.repo.insertHome(row, trx);
      await this.repo.insertMember(
        { id: newId(), home_id: row.id, user_id: userId, role: 'owner', joined_at: now },
        trx,
      );
      await recordActivity(trx, {
        homeId: row.id,
        actorId: userId,
        action: 'home_created',
        description: `${actorName(userId)} 创建了家庭「${name}」`,
      });
      return row;
    });
    return ok(toHomeDto(home));
  }

  async updateHome(userId: string, homeId: string, changes: { name: string }) {
    await requireRole(this.db, homeId, userId, ['owner']);
    const name = requiredText(changes.name, '家庭名称', HOME_NAME_MAX);
    const home = await this.db.transaction().execute(async (trx) => {
      // Read again inside the transaction, because the home may have gone since the role check,
      // and because the activity line needs the old name.
      const before = await this.repo.findHome(homeId, trx);
      if (!before) throw homeNotFound();
      // The same name after cleaning is no change: nothing is written and the feed stays quiet.
      if (before.name === name) return before;
      await this.repo.renameHome(homeId, name, trx);
      await recordActivity(trx, {
        homeId,
        actorId: userId,
        action: 'home_updated',
        description: `${actorName(userId)} 将家庭「${before.name}」改名为「${name}」`,
      });
      return { ...before, name };
    });
    return ok(toHomeDto(home));
  }

  async setCurrentHome(userId: string, homeId: string) {
    await requireMembership(this.db, homeId, userId);
    // Read before the switch, so a home that has vanished ends in not found and the current home
    // stays as it was.
    const home = await this.repo.findHome(homeId);
    if (!home) throw homeNotFound();
    await this.repo.setCurrentHome(userId, homeId);
    return ok(toHomeDto(home));
  }

  async deleteHome(userId: string, homeId: string) {
    await requireRole(this.db, homeId, userId, ['owner']);
    const photoUrls = await this.db.transaction().execute(async (trx) => {
      // Has to come before the deletion: afterwards the item rows that name the photos are gone.
      const urls = await this.repo.itemPhotoUrls(homeId, trx);
      await this.repo.deleteHomeTree(homeId, trx);
      return urls;
    });
    // Runs after the commit, so a rolled-back deletion keeps its files. One stored value can yield
    // several names or none, hence flatMap.
    if (this.photos) await removeUnreferencedPhotos(this.db, this.photos, photoUrls.flatMap(photoNamesOf));
    return ok({});
  }

  async listRooms(userId: string, homeId: string) {
    // The query itself is limited to the member, so a home with rooms needs no second lookup.
    const rooms = await this.repo.listRoomsOfMember(homeId, userId);
    // None: a home without rooms, or not the caller's (which the membership check tells apart).
    if (rooms.length === 0) await requireMembership(this.db, homeId, userId);
    return ok(rooms.map(toRoomDto));
  }

  /** The rooms of the caller's default home, which is created when they have none. */
  async listDefaultHomeRooms(userId: string) {
    const home = await ensureDefaultHome(this.db, userId);
    return ok((await this.repo.listRooms(home.id)).map(toRoomDto));
  }

  async createRoom(userId: string, homeId: string, input: { name: string; icon?: string }) {
    await requireWriter(this.db, homeId, userId);
    const name = requiredText(input.name, '房间名称', ROOM_NAME_MAX);
    const icon = roomIcon(input.icon);
    // Made outside the transaction so that the read-back after the commit can use it too.
    const id = newId();
    await this.db.transaction().execute(async (trx) => {
      // The `null` means no room is exempt from the comparison; updateRoom passes its own id
      // there. Throwing inside the callback rolls the transaction back.
      if (await this.repo.nameTaken('rooms', homeId, name, null, trx)) throw this.roomTaken(name);
      const sortOrder = await this.repo.nextSortOrder('rooms', homeId, trx);
      await this.repo.insertRoom(
        { id, home_id: homeId, name, icon, sort_order: sortOrder, created_at: nowIso() },
        trx,
      );
      await recordActivity(trx, {
        homeId,
        actorId: userId,
        action: 'room_created',
        description: `${actorName(userId)} 新建了房间「${name}」`,
      });
    });
    // Read back because the answer includes `item_count`, which the inserted row does not have.
    return ok(await this.room(id));
  }

  async updateRoom(userId: string, roomId: string, changes: { name?: string; icon?: string }) {
    // The place found here supplies the home id and the old name used below, so neither is taken
    // from the request.
    const place = await roomInCallerHomes(this.db, roomId, userId, 'write');
    const set: { name?: string; icon?: string } = {};
    if (changes.name !== undefined) set.name = requiredText(changes.name, '房间名称', ROOM_NAME_MAX);
    // A missing icon leaves the old one alone, while an empty one resets it: `icon: ""` becomes
    // the default house.
    if (changes.icon !== undefined) set.icon = roomIcon(changes.icon);
    await this.db.transaction().execute(async (trx) => {
      // An unchanged name is dropped, so `{name: same, icon: "🛏"}` is stored and reported as an
      // icon change only.
      if (set.name === place.roomName) delete set.name;
      if (set.name && (await this.repo.nameTaken('rooms', place.homeId, set.name, roomId, trx))) {
        throw this.roomTaken(set.name);
      }
      // Returning here ends the transaction without a write or an activity line; the room is still
      // read and answered below.
      if (!set.name && !set.icon) return;
      await this.repo.updateRoom(roomId, set, trx);
      const actor = actorName(userId);
      // When name and icon change together, the line tells of the rename only.
      await recordActivity(trx, {
        homeId: place.homeId,
        actorId: userId,
        action: 'room_updated',
        description: set.name
          ? `${actor} 将房间「${place.roomName}」改名为「${set.name}」`
          : `${actor} 修改了房间「${place.roomName}」的图标`,
      });
    });
    return ok(await this.room(roomId));
  }

  async listStorages(userId: string, roomId: string) {
    // Asks for no write access, unlike the changes. The listing below filters by room id alone, so
    // this check is what keeps out callers from other homes.
    await roomInCallerHomes(this.db, roomId, userId);
    return ok((await this.repo.listStorages(roomId)).map(toStorageDto));
  }

  async createStorage(userId: string, roomId: string, input: { name: string }) {
    const place = await roomInCallerHomes(this.db, roomId, userId, 'write');
    const name = requiredText(input.name, '储物空间名称', STORAGE_NAME_MAX);
    const id = newId();
    await this.db.transaction().execute(async (trx) => {
      if (await this.repo.nameTaken('storages', roomId, name, null, trx)) throw this.storageTaken(name);
      const sortOrder = await this.repo.nextSortOrder('storages', roomId, trx);
      // The home id is stored beside the room id and taken from the room's own place, so the two
      // agree. Moves stay within one home, which keeps it that way.
      await this.repo.insertStorage(
        { id, room_id: roomId, home_id: place.homeId, name, sort_order: sortOrder, created_at: nowIso() },
        trx,
      );
      await recordActivity(trx, {
        homeId: place.homeId,
        actorId: userId,
        action: 'storage_created',
        description: `${actorName(userId)} 在 ${place.roomName} 新建了储物空间「${name}」`,
      });
    });
    return ok(await this.storage(id));
  }

  async updateStorage(userId: string, storageId: string, changes: { name?: string; room_id?: string }) {
    const place = await storageInCallerHomes(this.db, storageId, userId, 'write');
    // Missing fields fall back to the present values, so the steps below compare two full states
    // and need not ask what was sent.
    const name =
      changes.name === undefined
        ? place.storageName
        : requiredText(changes.name, '储物空间名称', STORAGE_NAME_MAX);
    const roomId = changes.room_id ?? place.roomId;
    // Nothing differs, nothing is written: sending the present name or room again simply answers
    // the storage.
    if (name !== place.storageName || roomId !== place.roomId) {
      await this.db.transaction().execute(async (trx) => {
        let roomName = place.roomName;
        if (roomId !== place.roomId) {
          // Only a room of the same home: another home's room reads as missing.
          const room = await this.repo.roomOfHome(roomId, place.homeId, trx);
          if (!room) throw roomNotFound();
          roomName = room.name;
        }
        // Checked against the destination room, even for a move alone: moving "Box" into a room
        // that already has a "Box" is a conflict. The storage's own id is exempt, so it cannot
        // clash with itself.
        if (await this.repo.nameTaken('storages', roomId, name, storageId, trx))
          throw this.storageTaken(name);
        const renamed = name !== place.storageName;
        const moved = roomId !== place.roomId;
        if (renamed) await this.repo.renameStorage(storageId, name, trx);
        if (moved) {
          const items = await this.repo.liveItemIdsIn({ storageId }, trx);
          // Sort orders are per room, so the old number means nothing in the new one and a fresh
          // one is drawn there.
          const sortOrder = await this.repo.nextSortOrder('storages', roomId, trx);
          await this.repo.moveStorage(storageId, roomId, sortOrder, nowIso(), trx);
          // Must follow the move: it receives only the item ids, so it has to find the new room in
          // rows already changed in this transaction.
          await refreshItemSearch(trx, items);
        }
        const actor = actorName(userId);
        // Worded with the old room and old name, because it serves both a plain rename and the
        // first half of a rename with move.
        const rename = `${actor} 将 ${place.roomName} 的「${place.storageName}」改名为「${name}」`;
        await recordActivity(trx, {
          homeId: place.homeId,
          actorId: userId,
          action: 'storage_updated',
          // One line for one change, whatever it changed.
          description: !moved
            ? rename
            : renamed
              ? `${rename}，并移到了 ${roomName}`
              : `${actor} 把储物空间「${name}」从 ${place.roomName} 移到了 ${roomName}`,
        });
      });
    }
    return ok(await this.storage(storageId));
  }

  /**
   * Deletes a storage. Items kept in it go where `moveTo` says (a storage of the same home, or "unplaced");
   * without it a storage holding items is refused, so nothing disappears from a list unasked.
   */
  async deleteStorage(userId: string, storageId: string, moveTo: string | undefined) {
    const place = await storageInCallerHomes(this.db, storageId, userId, 'write');
    await this.db.transaction().execute(async (trx) => {
      const ids = await this.repo.liveItemIdsIn({ storageId }, trx);
      // Must come before the deletion, while the items' place still exists. If it refuses, its
      // error rolls back the whole transaction and the storage stays.
      const moved = await this.moveOut(trx, place.homeId, ids, moveTo, { storageId });
      await this.repo.deleteStorage(storageId, trx);
      await recordActivity(trx, {
        homeId: place.homeId,
        actorId: userId,
        action: 'storage_deleted',
        description: `${actorName(userId)} 删除了储物空间 ${placeText(place.roomName, place.storageName)}${moved}`,
      });
    });
    return ok({});
  }

  /** Deletes a room and its storages, after their items went where `moveTo` says (see deleteStorage). */
  async deleteRoom(userId: string, roomId: string, moveTo: string | undefined) {
    const place = await roomInCallerHomes(this.db, roomId, userId, 'write');
    await this.db.transaction().execute(async (trx) => {
      const ids = await this.repo.liveItemIdsIn({ roomId }, trx);
      // Passing the room and not a storage widens the check on the destination: no storage of this
      // room is accepted.
      const moved = await this.moveOut(trx, place.homeId, ids, moveTo, { roomId });
      await this.repo.deleteRoom(roomId, trx);
      await recordActivity(trx, {
        homeId: place.homeId,
        actorId: userId,
        action: 'room_deleted',
        description: `${actorName(userId)} 删除了房间「${place.roomName}」${moved}`,
      });
    });
    return ok({});
  }

  /**
   * Places the items of a place being deleted where `moveTo` says. Answers the clause the deletion's feed line
   * ends with, so the feed tells where the things went ("" when there were none).
   */
  private async moveOut(
    trx: Kysely<DB>,
    homeId: string,
    ids: string[],
    moveTo: string | undefined,
    leaving: { storageId: string } | { roomId: string },
  ): Promise<string> {
    // An empty place needs no destination, so `moveTo` is not examined at all here; even an
    // unknown storage id does not stop the deletion.
    if (ids.length === 0) return '';
    if (moveTo === undefined) throw conflict('请先选择物品的去处', 'PLACE_NOT_EMPTY');
    // Tested before the lookup, so the word is not mistaken for a storage id. With three items the
    // clause reads "，其中 3 件物品暂未归位".
    if (moveTo === UNPLACED) {
      await this.repo.placeItems(ids, null, nowIso(), trx);
      await refreshItemSearch(trx, ids);
      return `，其中 ${ids.length} 件物品暂未归位`;
    }
    // The lookup is bound to the home, so a storage in another home reads as missing, even if the
    // caller belongs there too.
    const target = await this.repo.storageOfHome(moveTo, homeId, trx);
    if (!target) throw storageNotFound();
    // With storages S1 and S2 in room R, deleting S1 may send its items to S2. Deleting R may not,
    // since S2 would go with the room.
    const inside =
      'storageId' in leaving ? target.storageId === leaving.storageId : target.roomId === leaving.roomId;
    if (inside) throw badRequest('物品不能移到要删除的地方', 'VALIDATION_ERROR');
    // Items record both storage and room, so both are set from the same target; setting one alone
    // would leave them in two places.
    await this.repo.placeItems(ids, { storageId: target.storageId, roomId: target.roomId }, nowIso(), trx);
    // After the placing, for the same reason as in updateStorage: the refresh knows only the ids
    // and must see the new place.
    await refreshItemSearch(trx, ids);
    return `，其中 ${ids.length} 件物品移到了 ${placeText(target.roomName, target.storageName)}`;
  }

  /**
   * Checks no access, so callers must have done that first. It reads outside the transaction, and
   * a room deleted right after the commit ends in not found.
   */
  private async room(id: string) {
    const room = await this.repo.findRoom(id);
    if (!room) throw roomNotFound();
    return toRoomDto(room);
  }

  /**
   * The storage counterpart of `room`, with the same precondition on access.
   */
  private async storage(id: string) {
    const storage = await this.repo.findStorage(id);
    if (!storage) throw storageNotFound();
    return toStorageDto(storage);
  }

  /**
   * Builds the error without throwing it; callers write the `throw`, which lets the compiler see
   * that the path ends there.
   */
  private roomTaken(name: string) {
    return conflict(`已有名为「${name}」的房间`, 'ROOM_EXISTS');
  }

  /**
   * The wording says "in this room" because storage names need to be unique per room, not per
   * home.
   */
  private storageTaken(name: string) {
    return conflict(`这个房间里已有名为「${name}」的储物空间`, 'STORAGE_EXISTS');
  }
}
