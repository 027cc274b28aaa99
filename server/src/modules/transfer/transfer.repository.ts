/*
 * Runs the queries behind a home's export and import: its name, its rooms and storages, where
 * same-named items sit, and the export tickets. Reads and ticket calls fall back to the connection
 * given at construction, while inserting a room or storage demands an explicit handle, so an
 * import's inserts go through its transaction. Membership and ticket expiry are not checked here;
 * the service does that around these calls.
 */
import { type Kysely, sql } from 'kysely';

import type { DB } from '../../db/schema.js';

type Db = Kysely<DB>;

/**
 * Caps the names bound into one IN list: 1,200 distinct names run as three queries of 500, 500 and
 * 200.
 */
const NAME_CHUNK = 500;

/** Where an item of the home sits, as a duplicate check compares it. */
export interface NamedPlace {
  name: string;
  room: string | null;
  storage: string | null;
}

export interface PlaceTree {
  rooms: { id: string; name: string; icon: string; storages: { id: string; name: string }[] }[];
}

export class TransferRepository {
  constructor(private readonly db: Db) {}

  async homeName(homeId: string, db: Db = this.db): Promise<string | undefined> {
    const row = await db.selectFrom('homes').select('name').where('id', '=', homeId).executeTakeFirst();
    return row?.name;
  }

  /** Rooms in their order, each with its storages in theirs. */
  async places(homeId: string, db: Db = this.db): Promise<PlaceTree> {
    // The id settles ties, since rooms created by one import share a created_at; without it, equal
    // rows could change places between reads.
    const rooms = await db
      .selectFrom('rooms')
      .select(['id', 'name', 'icon'])
      .where('home_id', '=', homeId)
      .orderBy('sort_order')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const storages = await db
      .selectFrom('storages')
      .select(['id', 'name', 'room_id'])
      .where('home_id', '=', homeId)
      .orderBy('sort_order')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    // Storages were read in one query for the whole home and are grouped here; filter keeps their
    // order, and a room without any gets an empty list.
    return {
      rooms: rooms.map((r) => ({
        ...r,
        storages: storages.filter((s) => s.room_id === r.id).map((s) => ({ id: s.id, name: s.name })),
      })),
    };
  }

  /**
   * The handle has no default, so leaving out the transaction is a type error rather than a write
   * outside it.
   */
  async insertRoom(
    row: { id: string; home_id: string; name: string; icon: string; sort_order: number; created_at: string },
    db: Db,
  ) {
    await db.insertInto('rooms').values(row).execute();
  }

  async insertStorage(
    row: {
      id: string;
      room_id: string;
      home_id: string;
      name: string;
      sort_order: number;
      created_at: string;
    },
    db: Db,
  ) {
    await db.insertInto('storages').values(row).execute();
  }

  /**
   * The places of the home's items named any of `names`, found through the home's name index: an import checks
   * its rows against these rather than reading the whole home.
   */
  async placesOfNames(homeId: string, names: readonly string[], db: Db = this.db): Promise<NamedPlace[]> {
    const out: NamedPlace[] = [];
    // An empty list of names runs no query and returns an empty array.
    for (let i = 0; i < names.length; i += NAME_CHUNK) {
      // An item's room comes from its storage when it has one, else from its own room_id. Left
      // joins keep items with no place at all, with room and storage null.
      const rows = await db
        .selectFrom('items')
        .leftJoin('storages', 'storages.id', 'items.storage_id')
        .leftJoin('rooms', (j) => j.on(sql<boolean>`rooms.id = coalesce(storages.room_id, items.room_id)`))
        .select(['items.name', 'rooms.name as room', 'storages.name as storage', 'items.storage_id'])
        .where('items.home_id', '=', homeId)
        .where('items.name', 'in', names.slice(i, i + NAME_CHUNK))
        .where('items.deleted_at', 'is', null)
        .execute();
      for (const r of rows)
        out.push({ name: r.name, room: r.room, storage: r.storage_id ? r.storage : null });
    }
    return out;
  }

  async insertTicket(row: DB['export_tickets'], db: Db = this.db) {
    await db.insertInto('export_tickets').values(row).execute();
  }

  /**
   * Returns an expired ticket too, if it has not been deleted yet; the caller compares expires_at
   * itself.
   */
  async findTicket(tokenHash: string, db: Db = this.db) {
    return db.selectFrom('export_tickets').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  }

  /**
   * A ticket expiring exactly at `now` stays, in step with the redeem check, which also refuses
   * only earlier times.
   */
  async deleteExpiredTickets(now: string, db: Db = this.db) {
    await db.deleteFrom('export_tickets').where('expires_at', '<', now).execute();
  }
}
