import { unlink } from 'node:fs/promises';
import path from 'node:path';

import type { Kysely } from 'kysely';

import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { photoNameFromUrl } from './uploads.js';

/** The stored photo names among an item's `photo_urls`. */
export const photoNamesOf = (urls: readonly string[]): string[] => [
  ...new Set(urls.map(photoNameFromUrl).filter((n): n is string => n !== null)),
];

/**
 * Removes item photos no live item and no chat message refers to any more (file and record). Called after the
 * change that dropped the references has committed; a photo still named anywhere stays.
 */
export async function removeUnusedPhotos(
  db: Kysely<DB>,
  config: Pick<Config, 'uploadsDir'>,
  names: readonly string[],
): Promise<string[]> {
  const removed: string[] = [];
  for (const name of names) {
    if (!/^[a-f0-9]{32}$/.test(name)) continue;
    const gone = await db.transaction().execute(async (trx) => {
      const photo = await trx.selectFrom('photos').select('kind').where('name', '=', name).executeTakeFirst();
      if (photo?.kind !== 'item') return false;
      const inItem = await trx
        .selectFrom('items')
        .select('id')
        .where('deleted_at', 'is', null)
        .where('photo_urls', 'like', `%${name}%`)
        .executeTakeFirst();
      const inMessage = await trx
        .selectFrom('messages')
        .select('id')
        .where('content', 'like', `%${name}%`)
        .executeTakeFirst();
      if (inItem || inMessage) return false;
      await trx.deleteFrom('photos').where('name', '=', name).execute();
      return true;
    });
    if (!gone) continue;
    await unlink(path.join(config.uploadsDir, `${name}.jpg`)).catch(() => undefined);
    removed.push(name);
  }
  return removed;
}
