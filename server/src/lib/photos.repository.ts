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

/**
 * Which of the named photos a live item or a chat message shows: one pass over each table for the whole list
 * (a handful of names at a time), instead of one per photo. With `userId`, only the items of that user's homes
 * and that user's messages are read: enough to count a user's own unused uploads, cheap however big the server.
 */
export async function referencedPhotoNames(
  db: Kysely<DB>,
  names: string[],
  userId?: string,
): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const patterns = names.map((name) => `%/uploads/${name}.jpg%`);
  let items = db
    .selectFrom('items')
    .select('photo_urls as text')
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or(patterns.map((p) => eb('photo_urls', 'like', p))));
  let messages = db
    .selectFrom('messages')
    .select('content as text')
    .where((eb) => eb.or(patterns.map((p) => eb('content', 'like', p))));
  if (userId !== undefined) {
    items = items.where('home_id', 'in', (eb) =>
      eb.selectFrom('home_members').select('home_id').where('user_id', '=', userId),
    );
    messages = messages.where('user_id', '=', userId);
  }
  const rows = (await Promise.all([items.execute(), messages.execute()])).flat();
  return new Set(names.filter((name) => rows.some((r) => r.text.includes(`/uploads/${name}.jpg`))));
}

export async function markPhotosAttached(db: Kysely<DB>, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await db.updateTable('photos').set({ attached: 1 }).where('name', 'in', names).execute();
}

/** The oldest photos not yet seen attached, sent before `before`. */
export async function unattachedPhotosBefore(
  db: Kysely<DB>,
  before: string,
  limit: number,
): Promise<{ name: string }[]> {
  return db
    .selectFrom('photos')
    .select('name')
    .where('attached', '=', 0)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .orderBy('name')
    .limit(limit)
    .execute();
}

/** A user's newest photos not yet seen attached, sent since `since`, newest first. */
export async function unattachedPhotosOf(
  db: Kysely<DB>,
  userId: string,
  since: string,
  limit: number,
): Promise<{ name: string; created_at: string }[]> {
  return db
    .selectFrom('photos')
    .select(['name', 'created_at'])
    .where('user_id', '=', userId)
    .where('attached', '=', 0)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
}
