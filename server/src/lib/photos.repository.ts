import type { Kysely } from 'kysely';

import type { DB, PhotoKind } from '../db/schema.js';

/** Remembers a stored photo: who sent it and what for (only item photos are ever cleaned up). */
export async function recordPhoto(
  db: Kysely<DB>,
  photo: { name: string; user_id: string | null; kind: PhotoKind; created_at: string },
): Promise<void> {
  await db.insertInto('photos').values(photo).execute();
}

/** What a stored photo was sent for; undefined when it is not on record. */
export async function photoKind(db: Kysely<DB>, name: string): Promise<PhotoKind | undefined> {
  const row = await db.selectFrom('photos').select('kind').where('name', '=', name).executeTakeFirst();
  return row?.kind;
}

/** Whether a live item or a chat message still points at the photo file `<name>.jpg`. */
export async function isPhotoReferenced(db: Kysely<DB>, name: string): Promise<boolean> {
  const pattern = `%/uploads/${name}.jpg%`;
  const [item, message] = await Promise.all([
    db
      .selectFrom('items')
      .select('id')
      .where('deleted_at', 'is', null)
      .where('photo_urls', 'like', pattern)
      .limit(1)
      .executeTakeFirst(),
    db.selectFrom('messages').select('id').where('content', 'like', pattern).limit(1).executeTakeFirst(),
  ]);
  return item !== undefined || message !== undefined;
}

export async function forgetPhoto(db: Kysely<DB>, name: string): Promise<void> {
  await db.deleteFrom('photos').where('name', '=', name).execute();
}
