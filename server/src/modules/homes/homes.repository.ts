import { type Kysely, sql } from 'kysely';

import { compiledQuery } from '../../db/compiled.js';
import type { DB, HomeRole, HomeRow, RoomRow, StorageRow } from '../../db/schema.js';

export interface RoomWithCount {
  id: string;
  home_id: string;
  name: string;
  icon: string;
  sort_order: number;
  created_at: string;
  item_count: number;
}

export interface StorageWithCount {
  id: string;
  room_id: string;
  home_id: string;
  name: string;
  sort_order: number;
  created_at: string;
  item_count: number;
}

type PlaceTable = 'rooms' | 'storages';
const PARENT = { rooms: 'home_id', storages: 'room_id' } as const;

// pg answers counts as text
const withCount = <T extends { item_count: unknown }>(
  row: T,
): Omit<T, 'item_count'> & { item_count: number } => ({
  ...row,
  item_count: Number(row.item_count ?? 0),
});

/**
 * The user's homes in list order: the current home first, then homes they own, then by join time. The first
 * of this order is the home every operation without a home id uses, so a stale current home (no longer a
 * member) falls out by the join alone.
 */
export function homesOfUser(db: Kysely<DB>, userId: string) {
  const current = db.selectFrom('users').select('users.current_home_id').where('users.id', '=', userId);
  return db
    .selectFrom('homes')
    .innerJoin('home_members', 'home_members.home_id', 'homes.id')
    .where('home_members.user_id', '=', userId)
    .orderBy(sql`case when homes.id = (${current}) then 0 when homes.owner_id = ${userId} then 1 else 2 end`)
    .orderBy('home_members.joined_at')
    .orderBy('homes.created_at')
    .orderBy('homes.id');
}

function roomsWithCount(trx: Kysely<DB>) {
  return trx
    .selectFrom('rooms')
    .select(['rooms.id', 'rooms.home_id', 'rooms.name', 'rooms.icon', 'rooms.sort_order', 'rooms.created_at'])
    .select((eb) =>
      eb
        .selectFrom('items')
        .select(eb.fn.countAll<number>().as('n'))
        // Always true (a room's items are in its home); it lets the home index narrow the count, which the
        // OR below cannot, so a room list does not read every family's items.
        .whereRef('items.home_id', '=', 'rooms.home_id')
        .where('items.deleted_at', 'is', null)
        // An item in a storage belongs to the storage's room, whether or not its own room_id says so.
        .where((w) =>
          w.or([
            w('items.room_id', '=', w.ref('rooms.id')),
            w(
              'items.storage_id',
              'in',
              w.selectFrom('storages as s').select('s.id').whereRef('s.room_id', '=', 'rooms.id'),
            ),
          ]),
        )
        .as('item_count'),
    );
}

// The two statements of every room list, so built and compiled once.
const homeRooms = compiledQuery(1, (db, homeId: string) =>
  roomsWithCount(db)
    .where('rooms.home_id', '=', homeId)
    .orderBy('rooms.sort_order')
    .orderBy('rooms.created_at')
    .orderBy('rooms.id'),
);
const homeRoomsOfMember = compiledQuery(2, (db, homeId: string, userId: string) =>
  roomsWithCount(db)
    .where('rooms.home_id', '=', homeId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('home_members as hm')
          .select('hm.role')
          .whereRef('hm.home_id', '=', 'rooms.home_id')
          .where('hm.user_id', '=', userId),
      ),
    )
    .orderBy('rooms.sort_order')
    .orderBy('rooms.created_at')
    .orderBy('rooms.id'),
);
const homeIdsOf = compiledQuery(1, (db, userId: string) => homesOfUser(db, userId).select('homes.id'));
const firstHomeOf = compiledQuery(1, (db, userId: string) =>
  homesOfUser(db, userId).select(['homes.id', 'homes.name']).limit(1),
);
const memberRoleOf = compiledQuery(2, (db, homeId: string, userId: string) =>
  db.selectFrom('home_members').select('role').where('home_id', '=', homeId).where('user_id', '=', userId),
);

export class HomesRepository {
  constructor(private readonly db: Kysely<DB>) {}

  listHomesOf(userId: string, trx: Kysely<DB> = this.db): Promise<(HomeRow & { role: HomeRole })[]> {
    return homesOfUser(trx, userId).selectAll('homes').select('home_members.role').execute();
  }

  async listHomeIdsOf(userId: string, trx: Kysely<DB> = this.db): Promise<string[]> {
    return (await homeIdsOf(trx, userId)).map((r) => r.id);
  }

  /** The first of `listHomeIdsOf`, with its name. */
  async firstHomeOf(
    userId: string,
    trx: Kysely<DB> = this.db,
  ): Promise<{ id: string; name: string } | undefined> {
    return (await firstHomeOf(trx, userId))[0];
  }

  findHome(id: string, trx: Kysely<DB> = this.db): Promise<HomeRow | undefined> {
    return trx.selectFrom('homes').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insertHome(home: HomeRow, trx: Kysely<DB> = this.db): Promise<void> {
    await trx.insertInto('homes').values(home).execute();
  }

  async insertMember(
    member: {
      id: string;
      home_id: string;
      user_id: string;
      role: HomeRole;
      joined_at: string;
    },
    trx: Kysely<DB> = this.db,
  ): Promise<void> {
    await trx.insertInto('home_members').values(member).execute();
  }

  async setCurrentHome(userId: string, homeId: string | null, trx: Kysely<DB> = this.db): Promise<void> {
    await trx.updateTable('users').set({ current_home_id: homeId }).where('id', '=', userId).execute();
  }

  async renameHome(id: string, name: string, trx: Kysely<DB> = this.db): Promise<void> {
    await trx.updateTable('homes').set({ name }).where('id', '=', id).execute();
  }

  /** The `photo_urls` texts of a home's items, so their photos can go with it. */
  async itemPhotoUrls(homeId: string, trx: Kysely<DB>): Promise<string[]> {
    const rows = await trx
      .selectFrom('items')
      .select('photo_urls')
      .where('home_id', '=', homeId)
      .where('photo_urls', 'like', '%/uploads/%')
      .execute();
    return rows.map((r) => r.photo_urls);
  }

  /** Removes the home and everything that belongs to it, child tables first. */
  async deleteHomeTree(id: string, trx: Kysely<DB>): Promise<void> {
    const items = trx.selectFrom('items').select('id').where('home_id', '=', id);
    await trx.deleteFrom('search_tokens').where('item_id', 'in', items).execute();
    await trx.deleteFrom('item_usages').where('item_id', 'in', items).execute();
    await trx.deleteFrom('shopping_items').where('home_id', '=', id).execute();
    await trx.deleteFrom('items').where('home_id', '=', id).execute();
    await trx.deleteFrom('item_search_counts').where('home_id', '=', id).execute();
    await trx.deleteFrom('storages').where('home_id', '=', id).execute();
    await trx.deleteFrom('rooms').where('home_id', '=', id).execute();
    await trx.deleteFrom('invitations').where('home_id', '=', id).execute();
    await trx.deleteFrom('activities').where('home_id', '=', id).execute();
    await trx.updateTable('messages').set({ home_id: null }).where('home_id', '=', id).execute();
    await trx.deleteFrom('home_members').where('home_id', '=', id).execute();
    await trx.deleteFrom('homes').where('id', '=', id).execute();
  }

  private roomsWithCount(trx: Kysely<DB>) {
    return roomsWithCount(trx);
  }

  async listRooms(homeId: string, trx: Kysely<DB> = this.db): Promise<RoomWithCount[]> {
    return (await homeRooms(trx, homeId)).map(withCount);
  }

  /** The home's rooms when the user is a member of it; none otherwise (nor when it has none). */
  async listRoomsOfMember(
    homeId: string,
    userId: string,
    trx: Kysely<DB> = this.db,
  ): Promise<RoomWithCount[]> {
    return (await homeRoomsOfMember(trx, homeId, userId)).map(withCount);
  }

  async findRoom(id: string, trx: Kysely<DB> = this.db): Promise<RoomWithCount | undefined> {
    const row = await this.roomsWithCount(trx).where('rooms.id', '=', id).executeTakeFirst();
    return row && withCount(row);
  }

  /** The sort order after the last room of the home, or the last storage of the room. */
  async nextSortOrder(table: PlaceTable, parentId: string, trx: Kysely<DB> = this.db): Promise<number> {
    const row = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.max('sort_order').as('m'))
      .where(PARENT[table], '=', parentId)
      .executeTakeFirst();
    return row?.m === null || row?.m === undefined ? 0 : Number(row.m) + 1;
  }

  /** Whether another room of the home (storage of the room) already has the name. */
  async nameTaken(
    table: PlaceTable,
    parentId: string,
    name: string,
    exceptId: string | null,
    trx: Kysely<DB> = this.db,
  ): Promise<boolean> {
    let q = trx.selectFrom(table).select('id').where(PARENT[table], '=', parentId).where('name', '=', name);
    if (exceptId) q = q.where('id', '<>', exceptId);
    return (await q.executeTakeFirst()) !== undefined;
  }

  async insertRoom(
    room: { id: string; home_id: string; name: string; icon: string; sort_order: number; created_at: string },
    trx: Kysely<DB> = this.db,
  ): Promise<void> {
    await trx.insertInto('rooms').values(room).execute();
  }

  async updateRoom(id: string, changes: { name?: string; icon?: string }, trx: Kysely<DB> = this.db) {
    await trx.updateTable('rooms').set(changes).where('id', '=', id).execute();
  }

  private storagesWithCount(trx: Kysely<DB>) {
    return trx
      .selectFrom('storages')
      .select([
        'storages.id',
        'storages.room_id',
        'storages.home_id',
        'storages.name',
        'storages.sort_order',
        'storages.created_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('items')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('items.storage_id', '=', 'storages.id')
          .where('items.deleted_at', 'is', null)
          .as('item_count'),
      );
  }

  async listStorages(roomId: string, trx: Kysely<DB> = this.db): Promise<StorageWithCount[]> {
    const rows = await this.storagesWithCount(trx)
      .where('storages.room_id', '=', roomId)
      .orderBy('storages.sort_order')
      .orderBy('storages.created_at')
      .orderBy('storages.id')
      .execute();
    return rows.map(withCount);
  }

  async findStorage(id: string, trx: Kysely<DB> = this.db): Promise<StorageWithCount | undefined> {
    const row = await this.storagesWithCount(trx).where('storages.id', '=', id).executeTakeFirst();
    return row && withCount(row);
  }

  async insertStorage(
    storage: {
      id: string;
      room_id: string;
      home_id: string;
      name: string;
      sort_order: number;
      created_at: string;
    },
    trx: Kysely<DB> = this.db,
  ): Promise<void> {
    await trx.insertInto('storages').values(storage).execute();
  }

  async renameStorage(id: string, name: string, trx: Kysely<DB> = this.db): Promise<void> {
    await trx.updateTable('storages').set({ name }).where('id', '=', id).execute();
  }

  /** The live items kept in the storage, or (for a room) in the room itself or any of its storages. */
  async liveItemIdsIn(place: { storageId: string } | { roomId: string }, trx: Kysely<DB>): Promise<string[]> {
    let q = trx.selectFrom('items').select('id').where('deleted_at', 'is', null);
    if ('storageId' in place) q = q.where('storage_id', '=', place.storageId);
    else {
      const roomId = place.roomId;
      q = q.where((w) =>
        w.or([
          w('room_id', '=', roomId),
          w('storage_id', 'in', w.selectFrom('storages').select('id').where('room_id', '=', roomId)),
        ]),
      );
    }
    return (await q.execute()).map((r) => r.id);
  }

  /** Puts the items into the storage (and its room), or nowhere when `to` is null. */
  async placeItems(
    ids: readonly string[],
    to: { storageId: string; roomId: string } | null,
    now: string,
    trx: Kysely<DB>,
  ): Promise<void> {
    if (ids.length === 0) return;
    await trx
      .updateTable('items')
      .set({ storage_id: to?.storageId ?? null, room_id: to?.roomId ?? null, updated_at: now })
      .where('id', 'in', ids)
      .execute();
  }

  /** A storage of the home with its room's name; undefined for any other storage. */
  storageOfHome(storageId: string, homeId: string, trx: Kysely<DB> = this.db) {
    return trx
      .selectFrom('storages')
      .innerJoin('rooms', 'rooms.id', 'storages.room_id')
      .select([
        'storages.id as storageId',
        'storages.room_id as roomId',
        'rooms.name as roomName',
        'storages.name as storageName',
      ])
      .where('storages.id', '=', storageId)
      .where('storages.home_id', '=', homeId)
      .executeTakeFirst();
  }

  /** A room of the home; undefined for any other room. */
  roomOfHome(roomId: string, homeId: string, trx: Kysely<DB> = this.db) {
    return trx
      .selectFrom('rooms')
      .select(['id', 'name'])
      .where('id', '=', roomId)
      .where('home_id', '=', homeId)
      .executeTakeFirst();
  }

  /** Moves the storage into another room; its items follow it there. */
  async moveStorage(id: string, roomId: string, sortOrder: number, now: string, trx: Kysely<DB>) {
    await trx
      .updateTable('storages')
      .set({ room_id: roomId, sort_order: sortOrder })
      .where('id', '=', id)
      .execute();
    await trx
      .updateTable('items')
      .set({ room_id: roomId, updated_at: now })
      .where('storage_id', '=', id)
      .where('deleted_at', 'is', null)
      .execute();
    // Deleted items keep pointing at the storage; their room follows without a change time.
    await trx
      .updateTable('items')
      .set({ room_id: roomId })
      .where('storage_id', '=', id)
      .where('deleted_at', 'is not', null)
      .execute();
  }

  /** Deletes the storage. Its items must have been placed elsewhere; deleted ones are left without a place. */
  async deleteStorage(id: string, trx: Kysely<DB>): Promise<void> {
    await trx.updateTable('items').set({ storage_id: null }).where('storage_id', '=', id).execute();
    await trx.deleteFrom('storages').where('id', '=', id).execute();
  }

  /** Deletes the room with its storages. Its items must have been placed elsewhere. */
  async deleteRoom(id: string, trx: Kysely<DB>): Promise<void> {
    const storages = trx.selectFrom('storages').select('id').where('room_id', '=', id);
    await trx.updateTable('items').set({ storage_id: null }).where('storage_id', 'in', storages).execute();
    await trx.updateTable('items').set({ room_id: null }).where('room_id', '=', id).execute();
    await trx.deleteFrom('storages').where('room_id', '=', id).execute();
    await trx.deleteFrom('rooms').where('id', '=', id).execute();
  }

  /** The user's role in the home; undefined when they are not a member (or the home is gone). */
  async memberRole(homeId: string, userId: string, trx: Kysely<DB> = this.db): Promise<HomeRole | undefined> {
    return (await memberRoleOf(trx, homeId, userId))[0]?.role;
  }

  async insertRooms(rooms: RoomRow[], trx: Kysely<DB> = this.db): Promise<void> {
    await trx.insertInto('rooms').values(rooms).execute();
  }

  async insertStorages(storages: StorageRow[], trx: Kysely<DB> = this.db): Promise<void> {
    await trx.insertInto('storages').values(storages).execute();
  }

  /**
   * A no-op write that locks the user's row on both databases until the transaction ends, so two first
   * requests at once cannot both build a home.
   */
  async lockUser(userId: string, trx: Kysely<DB>): Promise<void> {
    await trx
      .updateTable('users')
      .set({ nickname: sql<string>`nickname` })
      .where('id', '=', userId)
      .execute();
  }

  /** A storage of one of the user's homes, with its room's name. */
  storageOfMember(storageId: string, userId: string, trx: Kysely<DB> = this.db) {
    return trx
      .selectFrom('storages')
      .innerJoin('rooms', 'rooms.id', 'storages.room_id')
      .innerJoin('home_members', (j) =>
        j.onRef('home_members.home_id', '=', 'storages.home_id').on('home_members.user_id', '=', userId),
      )
      .select([
        'storages.id as storageId',
        'storages.room_id as roomId',
        'storages.home_id as homeId',
        'rooms.name as roomName',
        'storages.name as storageName',
        'home_members.role as role',
      ])
      .where('storages.id', '=', storageId)
      .executeTakeFirst();
  }

  /** A room of one of the user's homes. */
  roomOfMember(roomId: string, userId: string, trx: Kysely<DB> = this.db) {
    return trx
      .selectFrom('rooms')
      .innerJoin('home_members', (j) =>
        j.onRef('home_members.home_id', '=', 'rooms.home_id').on('home_members.user_id', '=', userId),
      )
      .select([
        'rooms.id as roomId',
        'rooms.home_id as homeId',
        'rooms.name as roomName',
        'home_members.role as role',
      ])
      .where('rooms.id', '=', roomId)
      .executeTakeFirst();
  }
}
