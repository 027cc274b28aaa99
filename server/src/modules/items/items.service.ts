import type { Config } from '../../config.js';
import type { Database } from '../../db/database.js';
import type { NewItem } from '../../db/schema.js';
import { actorName, recordActivity } from '../../lib/activity.js';
import { normalizeBarcode } from '../../lib/barcodes.js';
import { nowIso } from '../../lib/dates.js';
import { badRequest, conflict, notFound } from '../../lib/errors.js';
import { newId } from '../../lib/ids.js';
import { photoNamesOf, removeUnreferencedPhotos } from '../../lib/photo_cleanup.js';
import { placeText } from '../../lib/place.js';
import {
  currentHomeId,
  memberHomeIds,
  requireMembership,
  requireWriter,
  storageInCallerHomes,
} from '../homes/home_access.js';
import { decodeCursor, type RenderedList, renderHomeList } from './home_list.js';
import { barcodesOf, type ItemFields, normalizeItemFields, type PhotoCheck } from './item_input.js';
import { ItemPlaces } from './item_places.js';
import { type Db, ItemsRepository, type ItemWithLocation, type SearchEntry } from './items.repository.js';
import { type ItemDto, type ItemInput, parseList, toItemDto } from './items.schemas.js';
import { ListPool } from './list_pool.js';
import { planSearch } from './search_index.js';
import { searchEntry } from './search_upkeep.js';

// What other modules may reuse of the item input rules (an import of a home validates its rows the same way).
export { barcodesOf, normalizeItemFields, placementOf } from './item_input.js';
// Other modules that change items keep their search copies current with it.
export { refreshItemSearch, searchEntry } from './search_upkeep.js';

export interface SearchOptions {
  /** one home of the caller's, or "current"; absent: all of them */
  home_id?: string | null;
  q?: string | null;
  category?: string | null;
  limit?: number | null;
}

/** Per-call context: where absolute photo URLs sent back by the client may point. */
export interface CallContext {
  requestOrigin?: string;
}

/** How many names a bulk move's feed line spells out before "等 N 件物品". */
const MOVE_NAMES_SHOWN = 3;
export const MOVE_LIMIT = 200;
export const SEARCH_LIMIT = 200;
export const BATCH_LIMIT = 100;

export const HOME_PAGE_LIMIT = 500;

const itemNotFound = () => notFound('物品不存在', 'ITEM_NOT_FOUND');

export class ItemsService {
  readonly repo: ItemsRepository;
  private readonly db: Db;
  /** SQLite files only: PostgreSQL reads are already off the event loop, and a memory database has one connection. */
  private readonly listPool: ListPool | null;
  private readonly places: ItemPlaces;

  constructor(
    database: Database,
    private readonly config: Config,
  ) {
    this.db = database.db;
    this.repo = new ItemsRepository(database.db, database.dialect);
    this.places = new ItemPlaces(database.db, this.repo);
    const file = config.database.sqlitePath;
    this.listPool = database.dialect === 'sqlite' && file && file !== ':memory:' ? new ListPool(file) : null;
  }

  private photoCheck(ctx: CallContext): PhotoCheck {
    return {
      uploadsDir: this.config.uploadsDir,
      s3: this.config.s3,
      publicUrl: this.config.publicUrl,
      requestOrigin: ctx.requestOrigin,
    };
  }

  /** An item of one of the caller's homes; 404 otherwise (never telling that it exists). */
  private async loadOwn(userId: string, id: string, db: Db = this.db): Promise<ItemWithLocation> {
    // One statement: a stranger's item reads as missing, exactly like one that does not exist.
    const row = await this.repo.findOwned(id, userId, db);
    if (!row) throw itemNotFound();
    return row;
  }

  /** Like loadOwn, and 403 when the caller only reads the item's home. */
  private async loadWritable(userId: string, id: string, db: Db): Promise<ItemWithLocation> {
    const row = await this.loadOwn(userId, id, db);
    await requireWriter(db, row.home_id, userId);
    return row;
  }

  private async reload(id: string, db: Db): Promise<ItemDto> {
    const row = await this.repo.findById(id, db);
    if (!row) throw itemNotFound();
    return toItemDto(row);
  }

  async get(userId: string, id: string): Promise<ItemDto> {
    return toItemDto(await this.loadOwn(userId, id));
  }

  /** A home's items, newest change first. */
  async listByHome(userId: string, homeId: string): Promise<ItemDto[]> {
    await requireMembership(this.db, homeId, userId);
    return (await this.repo.listByHome(homeId)).map(toItemDto);
  }

  /**
   * A home's items as finished answer bytes: all of them, or a page of `limit` after `cursor` with the cursor of
   * the next page. The cursor is opaque to clients: the change time and id of the page's last item.
   */
  async renderHomeList(
    userId: string,
    homeId: string,
    page: { limit?: number; cursor?: string },
    origin: string,
  ): Promise<RenderedList> {
    const paged = page.limit !== undefined || page.cursor !== undefined;
    const limit = page.limit ?? HOME_PAGE_LIMIT;
    // The query coercion lets "1e999" through as Infinity.
    if (!Number.isSafeInteger(limit) || limit < 1) throw badRequest('数量上限不正确', 'VALIDATION_ERROR');
    const after = page.cursor ? decodeCursor(page.cursor) : null;
    await requireMembership(this.db, homeId, userId);
    const query = { homeId, limit: paged ? limit : null, after, origin };
    return this.listPool ? this.listPool.render(query) : renderHomeList(this.repo, query);
  }

  async close(): Promise<void> {
    await this.listPool?.close();
  }

  /** A storage of the caller's homes with its items, newest change first; 404 for anyone else's. */
  async listByStorage(userId: string, storageId: string) {
    const s = await storageInCallerHomes(this.db, storageId, userId);
    const items = (await this.repo.listByStorage(s.storageId)).map(toItemDto);
    return {
      storage: {
        id: s.storageId,
        name: s.storageName,
        room_id: s.roomId,
        room_name: s.roomName,
        home_id: s.homeId,
      },
      items,
    };
  }

  /** The home's items with no place at all (no storage, no room), newest change first. */
  async listUnplaced(userId: string, homeId: string): Promise<ItemDto[]> {
    await requireMembership(this.db, homeId, userId);
    return (await this.repo.listUnplaced(homeId)).map(toItemDto);
  }

  /**
   * Moves several items into one storage, all or nothing: one id the caller cannot reach (missing, deleted,
   * another family's) refuses the whole move with 404. One feed line per home the items came from.
   */
  async moveMany(userId: string, ids: readonly string[], storageId: string): Promise<ItemDto[]> {
    const unique = [...new Set(ids)];
    return this.db.transaction().execute(async (trx) => {
      const rows = await this.repo.ownedAmong(unique, userId, trx);
      if (rows.length !== unique.length) throw itemNotFound();
      for (const homeId of new Set(rows.map((r) => r.home_id))) await requireWriter(trx, homeId, userId);
      const s = await storageInCallerHomes(trx, storageId, userId, 'write');
      const order = new Map(unique.map((id, i) => [id, i]));
      const moving = rows
        .filter((r) => r.storage_id !== s.storageId)
        .sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
      const now = nowIso();
      for (const row of moving) {
        await this.repo.update(
          row.id,
          { storage_id: s.storageId, room_id: s.roomId, home_id: s.homeId, updated_at: now },
          trx,
        );
        await this.repo.touchSearch(row.id, { home_id: s.homeId, updated_at: now }, trx);
      }
      if (moving.length > 0) {
        const actor = actorName(userId);
        const names = moving
          .slice(0, MOVE_NAMES_SHOWN)
          .map((r) => `「${r.name}」`)
          .join('');
        const more = moving.length > MOVE_NAMES_SHOWN ? `等 ${moving.length} 件物品` : '';
        await recordActivity(trx, {
          homeId: s.homeId,
          actorId: userId,
          action: 'item_moved',
          description: `${actor} 把${names}${more}移到了 ${placeText(s.roomName, s.storageName)}`,
        });
      }
      return (await this.repo.findByIds(unique, trx)).map(toItemDto);
    });
  }

  /** The caller's items that carry a barcode, newest change first (empty when none does). */
  async findByBarcode(userId: string, code: string): Promise<ItemDto[]> {
    const normalized = normalizeBarcode(code);
    if (!normalized) return [];
    const homeIds = await memberHomeIds(this.db, userId);
    const ids = await this.repo.idsByBarcode(homeIds, normalized);
    return (await this.repo.findByIds(ids)).map(toItemDto);
  }

  async search(userId: string, options: SearchOptions): Promise<ItemDto[]> {
    return (JSON.parse((await this.searchAnswer(userId, options)).toString('utf8')) as { data: ItemDto[] })
      .data;
  }

  /** The search answer, `{"data":[…]}` as UTF-8 bytes ready to send: nothing is built or serialised again. */
  async searchAnswer(userId: string, options: SearchOptions): Promise<Buffer> {
    // "current": the app need not know the current home's id to search it.
    const given = options.home_id?.trim();
    const one = given === 'current' ? await currentHomeId(this.db, userId) : given;
    if (one) await requireMembership(this.db, one, userId);
    const homeIds = one ? [one] : await memberHomeIds(this.db, userId);
    if (homeIds.length === 0) return Buffer.from('{"data":[]}');
    const limit = Math.min(Math.max(1, options.limit ?? SEARCH_LIMIT), SEARCH_LIMIT);
    const category = options.category?.trim() || null;
    const q = (options.q ?? '').replace(/\p{Cc}+/gu, ' ').trim();
    const filter = { homeIds, category, limit };
    if (!q) return this.repo.searchAnswer(null, filter);
    return this.repo.searchAnswer(planSearch(q), filter);
  }

  async create(userId: string, input: ItemInput, ctx: CallContext = {}): Promise<ItemDto> {
    const fields = await normalizeItemFields(input, this.photoCheck(ctx), true);
    const barcodes = barcodesOf(input, true) ?? [];
    const defaultHomeId = await this.places.defaultHomeFor(userId, [input]);
    return this.db.transaction().execute(async (trx) => {
      const [item] = await this.insertAll(trx, userId, [{ input, fields, barcodes }], defaultHomeId);
      return item;
    });
  }

  /**
   * All or nothing: one bad item refuses the whole batch, naming its position. `alsoIn` writes what belongs to
   * the new items in the same transaction; when it throws, no item is created.
   */
  async createBatch(
    userId: string,
    inputs: ItemInput[],
    ctx: CallContext = {},
    alsoIn?: (trx: Db, created: ItemDto[]) => Promise<void>,
  ): Promise<ItemDto[]> {
    const prepared = await this.prepareBatch(inputs, ctx);
    const defaultHomeId = await this.places.defaultHomeFor(userId, inputs);
    return this.db.transaction().execute(async (trx) => {
      const created = await this.insertAll(trx, userId, prepared, defaultHomeId);
      await alsoIn?.(trx, created);
      return created;
    });
  }

  /** Like createBatch, inside the caller's transaction, so other writes share its all or nothing. */
  async createBatchIn(
    trx: Db,
    userId: string,
    inputs: ItemInput[],
    homeId: string,
    ctx: CallContext = {},
  ): Promise<ItemDto[]> {
    return this.insertAll(trx, userId, await this.prepareBatch(inputs, ctx), homeId);
  }

  /**
   * Like createBatchIn without reading the new items back: an import of thousands of rows answers with a summary,
   * and the answers it would throw away are most of what it allocates.
   */
  async addBatchIn(trx: Db, userId: string, inputs: ItemInput[], homeId: string, ctx: CallContext = {}) {
    await this.insertRows(trx, userId, await this.prepareBatch(inputs, ctx), homeId);
  }

  private async prepareBatch(inputs: ItemInput[], ctx: CallContext) {
    if (inputs.length === 0) throw badRequest('物品列表不能为空', 'VALIDATION_ERROR');
    if (inputs.length > BATCH_LIMIT)
      throw badRequest(`一次最多添加 ${BATCH_LIMIT} 件物品`, 'VALIDATION_ERROR');
    const prepared: { input: ItemInput; fields: ItemFields; barcodes: string[] }[] = [];
    for (const [i, input] of inputs.entries()) {
      try {
        prepared.push({
          input,
          fields: await normalizeItemFields(input, this.photoCheck(ctx), true),
          barcodes: barcodesOf(input, true) ?? [],
        });
      } catch (err) {
        if (err instanceof Error && inputs.length > 1) err.message = `第 ${i + 1} 件物品：${err.message}`;
        throw err;
      }
    }
    return prepared;
  }

  private async insertAll(
    trx: Db,
    userId: string,
    entries: { input: ItemInput; fields: ItemFields; barcodes: string[] }[],
    defaultHomeId: string | null,
  ): Promise<ItemDto[]> {
    const ids = await this.insertRows(trx, userId, entries, defaultHomeId);
    return (await this.repo.findByIds(ids, trx)).map(toItemDto);
  }

  /** Writes the items, their barcodes, search copies and activity lines; the new ids in order. */
  private async insertRows(
    trx: Db,
    userId: string,
    entries: { input: ItemInput; fields: ItemFields; barcodes: string[] }[],
    defaultHomeId: string | null,
  ): Promise<string[]> {
    const actor = actorName(userId);
    const now = nowIso();
    const rows: NewItem[] = [];
    const searchEntries: SearchEntry[] = [];
    const activities: { homeId: string; description: string }[] = [];
    const barcodes: { id: string; codes: string[] }[] = [];
    for (const { input, fields, barcodes: codes } of entries) {
      const place = await this.places.resolve(trx, userId, input, defaultHomeId);
      const id = newId();
      const f = fields as Required<ItemFields>;
      rows.push({
        ...f,
        photo_urls: JSON.stringify(f.photo_urls),
        tags: JSON.stringify(f.tags),
        id,
        home_id: place.homeId,
        storage_id: place.storageId,
        room_id: place.roomId,
        created_by: userId,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      });
      searchEntries.push(searchEntry({ ...f, id, home_id: place.homeId, updated_at: now }));
      if (codes.length) barcodes.push({ id, codes });
      activities.push({
        homeId: place.homeId,
        description: place.path
          ? `${actor} 添加了「${f.name}」到 ${place.path}`
          : `${actor} 添加了「${f.name}」`,
      });
    }
    await this.repo.insert(rows, trx);
    for (const b of barcodes) await this.repo.replaceBarcodes(b.id, b.codes, trx);
    await this.repo.replaceSearch(searchEntries, trx);
    for (const a of activities) {
      await recordActivity(trx, {
        homeId: a.homeId,
        actorId: userId,
        action: 'item_created',
        description: a.description,
      });
    }
    return rows.map((r) => r.id);
  }

  /** Changes the keys present; unknown keys were already dropped by the route. */
  async update(userId: string, id: string, changes: ItemInput, ctx: CallContext = {}): Promise<ItemDto> {
    const fields = await normalizeItemFields(changes, this.photoCheck(ctx), false);
    const barcodes = barcodesOf(changes, false);
    let dropped: string[] = [];
    const updated = await this.db.transaction().execute(async (trx) => {
      const row = await this.loadWritable(userId, id, trx);
      if (fields.photo_urls) {
        const kept = new Set(photoNamesOf(fields.photo_urls));
        dropped = photoNamesOf(row.photo_urls).filter((n) => !kept.has(n));
      }
      const set: Record<string, unknown> = { ...fields, updated_at: nowIso() };
      if (fields.photo_urls) set.photo_urls = JSON.stringify(fields.photo_urls);
      if (fields.tags) set.tags = JSON.stringify(fields.tags);
      let homeId = row.home_id;
      if (Object.hasOwn(changes, 'storage_id')) {
        if (changes.storage_id) {
          const s = await storageInCallerHomes(trx, changes.storage_id, userId, 'write');
          Object.assign(set, { storage_id: s.storageId, room_id: s.roomId, home_id: s.homeId });
          homeId = s.homeId;
        } else {
          Object.assign(set, { storage_id: null, room_id: null });
        }
      }
      const merged = {
        id,
        home_id: homeId,
        updated_at: set.updated_at as string,
        name: fields.name ?? row.name,
        brand: fields.brand !== undefined ? fields.brand : row.brand,
        generic_name: fields.generic_name !== undefined ? fields.generic_name : row.generic_name,
        category: fields.category ?? row.category,
        notes: fields.notes !== undefined ? fields.notes : row.notes,
        tags: fields.tags ?? parseList(row.tags),
      };
      await this.repo.update(id, set, trx);
      if (barcodes) await this.repo.replaceBarcodes(id, barcodes, trx);
      await this.repo.replaceSearch([searchEntry(merged)], trx);
      const actor = actorName(userId);
      await recordActivity(trx, {
        homeId,
        actorId: userId,
        action: 'item_updated',
        description: `${actor} 修改了「${merged.name}」`,
      });
      return this.reload(id, trx);
    });
    await removeUnreferencedPhotos(this.db, this.config, dropped);
    return updated;
  }

  async remove(userId: string, id: string): Promise<void> {
    const row = await this.db.transaction().execute(async (trx) => {
      const row = await this.loadWritable(userId, id, trx);
      await this.repo.delete(id, trx);
      const actor = actorName(userId);
      await recordActivity(trx, {
        homeId: row.home_id,
        actorId: userId,
        action: 'item_deleted',
        description: `${actor} 删除了「${row.name}」`,
      });
      return row;
    });
    await removeUnreferencedPhotos(this.db, this.config, photoNamesOf(row.photo_urls));
  }

  /** One piece used: the stock of a consumable (its count when it has no stock), else the count, minus one. */
  async use(userId: string, id: string): Promise<ItemDto> {
    return this.db.transaction().execute(async (trx) => {
      const row = await this.loadWritable(userId, id, trx);
      const column = row.is_consumable === 1 && row.current_stock !== null ? 'current_stock' : 'quantity';
      const now = nowIso();
      // Conditional on the stock itself, so two taps at once can never go below zero.
      const after = await this.repo.decrement(id, column, now, trx);
      if (!after) throw conflict('库存已为 0', 'OUT_OF_STOCK');
      await this.repo.insertUsage({ id: newId(), item_id: id, user_id: userId, created_at: now }, trx);
      await this.repo.touchSearch(id, { updated_at: now }, trx);
      // The answer is the updated row with the place and barcodes read above, unless another change to the item
      // came in between (then it is read again).
      const unchanged = Object.entries(after).every(
        ([k, v]) => k === column || k === 'updated_at' || row[k as keyof ItemWithLocation] === v,
      );
      const item = unchanged ? toItemDto({ ...row, ...after }) : await this.reload(id, trx);
      const left = column === 'current_stock' ? item.current_stock : item.quantity;
      const unit = item.stock_unit ?? '个';
      const name = actorName(userId);
      await recordActivity(trx, {
        homeId: row.home_id,
        actorId: userId,
        action: 'item_used',
        description: `${name} 用掉了 1 ${unit}「${row.name}」，还剩 ${left} ${unit}`,
      });
      return item;
    });
  }

  /** The item follows its new storage, into that storage's home. */
  async move(userId: string, id: string, storageId: string): Promise<ItemDto> {
    return this.db.transaction().execute(async (trx) => {
      const row = await this.loadWritable(userId, id, trx);
      const s = await storageInCallerHomes(trx, storageId, userId, 'write');
      const now = nowIso();
      await this.repo.update(
        id,
        { storage_id: s.storageId, room_id: s.roomId, home_id: s.homeId, updated_at: now },
        trx,
      );
      await this.repo.touchSearch(id, { home_id: s.homeId, updated_at: now }, trx);
      const actor = actorName(userId);
      await recordActivity(trx, {
        homeId: s.homeId,
        actorId: userId,
        action: 'item_moved',
        description: `${actor} 把「${row.name}」移到了 ${placeText(s.roomName, s.storageName)}`,
      });
      return this.reload(id, trx);
    });
  }
}
