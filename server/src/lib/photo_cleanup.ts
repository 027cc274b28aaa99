import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { photoStore } from './photo_store.js';
import { forgetPhoto, isPhotoReferenced, photoKind } from './photos.repository.js';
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
    try {
      const [kind, referenced] = await Promise.all([photoKind(db, name), isPhotoReferenced(db, name)]);
      if (kind !== 'item' || referenced) continue;
      await store.delete(`${name}.jpg`);
      await forgetPhoto(db, name);
    } catch (err) {
      log?.warn({ err, photo: name }, 'photo cleanup failed');
    }
  }
}
