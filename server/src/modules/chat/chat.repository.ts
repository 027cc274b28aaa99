import type { Kysely, Transaction } from 'kysely';

import type { DB, MessagesTable } from '../../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

export type NewMessage = MessagesTable;

export class ChatRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async insertMessage(row: NewMessage, db: Db = this.db): Promise<void> {
    await db.insertInto('messages').values(row).execute();
  }

  /** The user's last `limit` messages, oldest first. */
  async lastMessages(userId: string, limit: number, db: Db = this.db) {
    const rows = await db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse();
  }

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
      if (!room || room.id !== r.room_id) {
        room = { id: r.room_id, name: r.room_name, storages: [] };
        rooms.push(room);
      }
      if (r.storage_id && r.storage_name) room.storages.push({ id: r.storage_id, name: r.storage_name });
    }
    return rooms;
  }
}
