import { type Kysely, sql, type Transaction } from 'kysely';

import type { AssistantChangesTable, ChatStoredCardsTable, DB, MessagesTable } from '../../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

export type NewMessage = MessagesTable;

export class ChatRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async insertMessage(row: NewMessage, db: Db = this.db): Promise<void> {
    await db.insertInto('messages').values(row).execute();
  }

  /** The user's last `limit` messages, oldest first. */
  async lastMessages(userId: string, limit: number, db: Db = this.db) {
    // Sorting newest first makes the limit keep the latest rows; the id settles ties between equal
    // timestamps, so the cut is the same on each call.
    const rows = await db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    // Back to reading order: with limit 2 and messages 1, 2, 3 the query gives 3, 2 and the caller
    // gets 2, 3.
    return rows.reverse();
  }

  /**
   * Null means the user has no messages yet. ChatService.store uses the value to date a new
   * message after it.
   */
  async lastCreatedAt(userId: string, db: Db = this.db): Promise<string | null> {
    const row = await db
      .selectFrom('messages')
      .select('created_at')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.created_at ?? null;
  }

  async insertRecognition(
    row: { id: string; user_id: string; created_at: string; item_count: number },
    db: Db = this.db,
  ): Promise<void> {
    await db.insertInto('recognitions').values(row).execute();
  }

  /** Rooms of a home with their storages, each in list order. */
  async layoutOf(homeId: string, db: Db = this.db) {
    // The left join gives one row per storage, and a single row with null storage columns for a
    // room that has none.
    const rows = await db
      .selectFrom('rooms')
      .leftJoin('storages', 'storages.room_id', 'rooms.id')
      .select([
        'rooms.id as room_id',
        'rooms.name as room_name',
        'storages.id as storage_id',
        'storages.name as storage_name',
      ])
      .where('rooms.home_id', '=', homeId)
      .orderBy('rooms.sort_order')
      .orderBy('rooms.created_at')
      .orderBy('rooms.id')
      .orderBy('storages.sort_order')
      .orderBy('storages.created_at')
      .orderBy('storages.id')
      .execute();
    const rooms: { id: string; name: string; storages: { id: string; name: string }[] }[] = [];
    for (const r of rows) {
      let room = rooms[rooms.length - 1];
      // Comparing with the last room is enough because the sort puts all rows of one room
      // together. Rows (A, s1), (A, s2), (B, null) become A with two storages and B with an empty
      // list.
      if (!room || room.id !== r.room_id) {
        room = { id: r.room_id, name: r.room_name, storages: [] };
        rooms.push(room);
      }
      if (r.storage_id && r.storage_name) room.storages.push({ id: r.storage_id, name: r.storage_name });
    }
    return rooms;
  }

  /**
   * Every item of a home with what the assistant reads of it, its room and storage by name: the whole home, for
   * linking words and for counts and lists that must not stop at a page.
   */
  async homeCatalog(homeId: string, db: Db = this.db) {
    return db
      .selectFrom('items')
      .leftJoin('storages', 'storages.id', 'items.storage_id')
      .leftJoin('rooms', (j) => j.on(sql`rooms.id`, '=', sql`coalesce(storages.room_id, items.room_id)`))
      .select([
        'items.id',
        'items.name',
        'items.category',
        'items.brand',
        'items.generic_name',
        'items.quantity',
        'items.is_consumable',
        'items.current_stock',
        'items.stock_unit',
        'items.restock_threshold',
        'items.expiry_date',
        'items.opened_date',
        'items.expiry_after_opening',
        'items.is_medicine',
        'items.child_accessible',
        'items.storage_id',
        'items.notes',
        'items.created_at',
        'rooms.id as room_id',
        'rooms.name as room_name',
        'storages.name as storage_name',
      ])
      .where('items.home_id', '=', homeId)
      .where('items.deleted_at', 'is', null)
      .orderBy('items.updated_at', 'desc')
      .orderBy('items.id', 'desc')
      .execute();
  }

  /** Changes whenever an item of the home is added, changed or removed: its count and its latest change. */
  async homeVersion(homeId: string, db: Db = this.db): Promise<string> {
    const row = await db
      .selectFrom('items')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('updated_at').as('at')])
      .where('home_id', '=', homeId)
      .executeTakeFirst();
    return `${Number(row?.n ?? 0)}|${String(row?.at ?? '')}`;
  }

  /** How many items each room and storage of a home holds, by category (one row per room, storage, category). */
  async homeCounts(homeId: string, db: Db = this.db) {
    const rows = await db
      .selectFrom('items')
      .leftJoin('storages', 'storages.id', 'items.storage_id')
      .select([
        sql<string | null>`coalesce(storages.room_id, items.room_id)`.as('room_id'),
        'items.storage_id',
        'items.category',
        (eb) => eb.fn.countAll<number | string>().as('n'),
      ])
      .where('items.home_id', '=', homeId)
      .where('items.deleted_at', 'is', null)
      .groupBy([sql`coalesce(storages.room_id, items.room_id)`, 'items.storage_id', 'items.category'])
      .execute();
    return rows.map((r) => ({ ...r, n: Number(r.n) }));
  }

  /** The assistant's latest reply to the user, and when. */
  async lastReply(userId: string, db: Db = this.db) {
    return db
      .selectFrom('messages')
      .select(['content', 'created_at'])
      .where('user_id', '=', userId)
      .where('role', '=', 'assistant')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** The user's text before the one being answered, and when, so a short follow-up can be read against it. */
  async lastUserText(userId: string, db: Db = this.db) {
    return db
      .selectFrom('messages')
      .select(['content', 'created_at'])
      .where('user_id', '=', userId)
      .where('role', '=', 'user')
      .where('content_type', '=', 'text')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(1)
      .executeTakeFirst();
  }

  async insertChange(row: AssistantChangesTable, db: Db = this.db): Promise<void> {
    await db.insertInto('assistant_changes').values(row).execute();
  }

  async lastChange(userId: string, db: Db = this.db) {
    return db
      .selectFrom('assistant_changes')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** True when this call marked it; false when another request had already taken it back. */
  async markUndone(id: string, at: string, db: Db = this.db): Promise<boolean> {
    // The null check sits inside the update, so checking and marking are one statement and two
    // concurrent calls cannot both succeed. An unknown id also gives false.
    const r = await db
      .updateTable('assistant_changes')
      .set({ undone_at: at })
      .where('id', '=', id)
      .where('undone_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async message(userId: string, id: string, db: Db = this.db) {
    return db
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** The stored cards of these messages whose items still exist. */
  async storedCards(messageIds: readonly string[], db: Db = this.db) {
    if (messageIds.length === 0) return [];
    return db
      .selectFrom('chat_stored_cards')
      .innerJoin('items', 'items.id', 'chat_stored_cards.item_id')
      .select([
        'chat_stored_cards.message_id',
        'chat_stored_cards.temp_id',
        'chat_stored_cards.item_id',
        'items.name',
        'items.quantity',
      ])
      .where('chat_stored_cards.message_id', 'in', messageIds)
      .where('items.deleted_at', 'is', null)
      .execute();
  }

  /**
   * Marks a card stored; false when it already is, as an item that still exists (the earlier mark stays). The
   * insert waits for a racing store's transaction; the mark it then finds is read by a statement of its own,
   * which sees that store's items (a condition inside the insert would not, on PostgreSQL).
   */
  async insertStoredCard(row: ChatStoredCardsTable, db: Db = this.db): Promise<boolean> {
    const inserted = await db
      .insertInto('chat_stored_cards')
      .values(row)
      .onConflict((oc) => oc.columns(['message_id', 'temp_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true;
    const held = await db
      .selectFrom('chat_stored_cards')
      .leftJoin('items', (j) =>
        j.onRef('items.id', '=', 'chat_stored_cards.item_id').on('items.deleted_at', 'is', null),
      )
      .select(['chat_stored_cards.item_id', 'items.id as live_item_id'])
      .where('chat_stored_cards.message_id', '=', row.message_id)
      .where('chat_stored_cards.temp_id', '=', row.temp_id)
      .executeTakeFirst();
    if (!held || held.live_item_id !== null) return false;
    // Its item was deleted: the card may be stored anew, by one store only.
    const taken = await db
      .updateTable('chat_stored_cards')
      .set({ item_id: row.item_id, created_at: row.created_at })
      .where('message_id', '=', row.message_id)
      .where('temp_id', '=', row.temp_id)
      .where('item_id', '=', held.item_id)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) > 0;
  }
}
