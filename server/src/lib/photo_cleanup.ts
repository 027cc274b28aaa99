import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { tooMany } from './errors.js';
import { photoStore } from './photo_store.js';
import {
  forgetPhoto,
  isPhotoReferenced,
  markPhotosAttached,
  photoKind,
  referencedPhotoNames,
  unattachedPhotosBefore,
  unattachedPhotosOf,
} from './photos.repository.js';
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

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Names looked up in one pass over items and messages. */
const CHECK_BATCH = 50;
export const TOO_MANY_UNATTACHED = '今天上传但还没用上的照片太多了，请先保存物品或明天再试';

/** Marks the ones an item or a message shows (of `userId`'s, when given); answers the rest. */
async function settle(db: Kysely<DB>, names: string[], userId?: string): Promise<string[]> {
  const unattached: string[] = [];
  for (let i = 0; i < names.length; i += CHECK_BATCH) {
    const batch = names.slice(i, i + CHECK_BATCH);
    const shown = await referencedPhotoNames(db, batch, userId);
    await markPhotosAttached(
      db,
      batch.filter((n) => shown.has(n)),
    );
    unattached.push(...batch.filter((n) => !shown.has(n)));
  }
  return unattached;
}

/**
 * Deletes the photos (item and chat uploads alike) that no live item and no chat message shows by the time they
 * are `unattachedPhotoHours` old; the ones shown are marked, so each photo is looked at once. A batch at a time,
 * at most `maxBatches` (the rest next time). Safe with several processes: deleting a file twice is harmless.
 */
export async function sweepUnattachedPhotos(
  db: Kysely<DB>,
  config: Pick<Config, 'uploadsDir' | 's3' | 'volume'>,
  log?: FastifyBaseLogger,
  now = Date.now(),
  maxBatches = 20,
): Promise<number> {
  const before = new Date(now - config.volume.unattachedPhotoHours * HOUR).toISOString();
  const store = photoStore(config);
  let deleted = 0;
  for (let i = 0; i < maxBatches; i++) {
    const rows = await unattachedPhotosBefore(db, before, CHECK_BATCH);
    for (const name of await settle(
      db,
      rows.map((r) => r.name),
    )) {
      try {
        await store.delete(`${name}.jpg`);
        await forgetPhoto(db, name);
        deleted++;
      } catch (err) {
        // Left for the next run; this one stops rather than meet the same photo again.
        log?.warn({ err, photo: name }, 'unattached photo cleanup failed');
        return deleted;
      }
    }
    if (rows.length < CHECK_BATCH) break;
  }
  return deleted;
}

/**
 * 429 when the user already has the day's allowance of photos sent in the last 24 hours and not (yet) on an item
 * or in a message. Counting is cheap until the allowance is reached; only then are those photos looked up.
 */
export async function checkUnattachedAllowance(
  db: Kysely<DB>,
  config: Pick<Config, 'volume'>,
  userId: string,
  now = Date.now(),
): Promise<void> {
  const limit = config.volume.unattachedPhotosPerUserDay;
  const recent = await unattachedPhotosOf(db, userId, new Date(now - DAY).toISOString(), limit);
  if (recent.length < limit) return;
  // Only the user's own homes and messages are read: a photo used elsewhere just counts as unused here.
  const unattached = new Set(
    await settle(
      db,
      recent.map((r) => r.name),
      userId,
    ),
  );
  if (unattached.size < limit) return;
  // Room comes back when the oldest of them leaves the 24 hours.
  const oldest = recent.filter((r) => unattached.has(r.name)).at(-1)!;
  throw tooMany(TOO_MANY_UNATTACHED, (Date.parse(oldest.created_at) + DAY - now) / 1000);
}
