import { weakTag } from '../../lib/answer_tag.js';
import { badRequest } from '../../lib/errors.js';
import { absolutePhotoUrls } from '../../lib/uploads.js';
import type { ItemsRepository } from './items.repository.js';
import { toItemDto } from './items.schemas.js';

export interface HomeListQuery {
  homeId: string;
  /** null: the whole list (the answer then has no `next_cursor`) */
  limit: number | null;
  after: { updated_at: string; id: string } | null;
  /** origin absolute photo URLs are built on (see photoOrigin): the list is rendered with them */
  origin: string;
}

export interface RenderedList {
  /** the whole answer as UTF-8 JSON, photo URLs absolute (bytes, so a worker can hand them over without a copy) */
  body: Uint8Array;
  /** weak tag of `body` */
  etag: string;
}

export const encodeCursor = (item: { updated_at: string; id: string }) =>
  Buffer.from(JSON.stringify([item.updated_at, item.id])).toString('base64url');

/** The change time and id of the last item of the page before; 400 for a cursor this server did not make. */
export function decodeCursor(cursor: string): { updated_at: string; id: string } {
  try {
    const v: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'string') {
      return { updated_at: v[0], id: v[1] };
    }
  } catch {
    // reported below
  }
  throw badRequest('分页位置无效，请刷新后重试', 'INVALID_CURSOR');
}

/**
 * A home's items as the finished answer text. Reading, shaping, serialising and tagging a large home is tens of
 * milliseconds of CPU, so on SQLite it runs in a worker (see list_pool.ts) and the event loop only sends bytes.
 */
export async function renderHomeList(repo: ItemsRepository, q: HomeListQuery): Promise<RenderedList> {
  let json: string;
  if (q.limit === null) {
    json = JSON.stringify({ data: (await repo.listByHome(q.homeId)).map(toItemDto) });
  } else {
    const rows = await repo.pageByHome(q.homeId, q.limit + 1, q.after);
    const items = rows.slice(0, q.limit).map(toItemDto);
    const last = items[items.length - 1];
    const next = rows.length > q.limit && last ? encodeCursor(last) : null;
    json = JSON.stringify({ data: items, next_cursor: next });
  }
  const text = absolutePhotoUrls(json, q.origin);
  return { body: Buffer.from(text, 'utf8'), etag: weakTag(text) };
}
