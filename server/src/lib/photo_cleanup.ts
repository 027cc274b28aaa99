import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { photoStore } from './photo_store.js';
import { photoNameFromUrl } from './uploads.js';

/** The stored photo names among an item's `photo_urls` (inline pictures and foreign texts have none). */
export function photoNamesOf(photoUrls: string[] | string | null): string[] {
  let urls: unknown = photoUrls;
  if (typeof photoUrls === 'string') {
    try {
      urls = JSON.parse(photoUrls);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(urls)) return [];
  const names = urls.map((u) => (typeof u === 'string' ? photoNameFromUrl(u) : null));
  return [...new Set(names.filter((n): n is string => n !== null))];
}

/**
 * Deletes from the store, and from `photos`, the given photos that no item and no chat message refers to any
 * more. Runs after the change that dropped them has committed; a failure is logged and leaves only an orphan.
 */
export async function removeUnreferencedPhotos(
  db: Kysely<DB>,
  config: Pick<Config, 'uploadsDir' | 's3'>,
  names: string[],
  log?: FastifyBaseLogger,
): Promise<void> {
  const store = photoStore(config);
  for (const name of new Set(names)) {
    // Only names this server gave out, and only item photos: a chat's pictures stay with its history.
    if (!/^[a-f0-9]{32}$/.test(name)) continue;
    const pattern = `%/uploads/${name}.jpg%`;
    try {
      const [photo, item, message] = await Promise.all([
        db.selectFrom('photos').select('kind').where('name', '=', name).executeTakeFirst(),
        db
          .selectFrom('items')
          .select('id')
          .where('deleted_at', 'is', null)
          .where('photo_urls', 'like', pattern)
          .limit(1)
          .executeTakeFirst(),
        db.selectFrom('messages').select('id').where('content', 'like', pattern).limit(1).executeTakeFirst(),
      ]);
      if (photo?.kind !== 'item' || item || message) continue;
      await store.delete(`${name}.jpg`);
      await db.deleteFrom('photos').where('name', '=', name).execute();
    } catch (err) {
      log?.warn({ err, photo: name }, 'photo cleanup failed');
    }
  }
}
