import type { Kysely } from 'kysely';

import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import { itemFromTitle, type ParsedItem } from '../../engines/import/parsed_item.js';
import { parseShareText, shareMarks } from '../../engines/import/share_text.js';
import { fetchShopTitle, findLink, isShopHost } from '../../engines/import/shop_link.js';
import { mostAlike } from '../../engines/import/similar.js';
import type { OcrEngine } from '../../engines/recognition/ocr.js';
import { looksLikeOrder, readOrder } from '../../engines/recognition/order_reader.js';
import { actorName, recordActivity } from '../../lib/activity.js';
import { isCategory } from '../../lib/categories.js';
import { nowIso } from '../../lib/dates.js';
import { ok } from '../../lib/envelope.js';
import { badRequest, unprocessable } from '../../lib/errors.js';
import { toCleanJpeg } from '../../lib/uploads.js';
import { ensureDefaultHome, ensureWritableDefaultHome } from '../homes/home_access.js';
import { type ItemDto, type ItemInput, toItemDto } from '../items/items.schemas.js';
import type { ItemsService } from '../items/items.service.js';
import { ImportRepository } from './import.repository.js';
import { CONFIRM_LIMIT, type ConfirmItem, type ParsedAnswer } from './import.schemas.js';

export const NOTHING_PARSED = '未识别到商品信息，请换一种方式试试';
export const NOT_A_PURCHASE = '未识别到淘口令或商品链接';
export const LINK_WITHOUT_TITLE = '链接里没有商品名称，请粘贴完整的分享文字或订单截图';
/**
 * Counted after trimming and tighter than the 10,000 characters the request schemas accept, so a
 * text of 3,000 passes the schema and gets its 400 here.
 */
const CODE_MAX = 2000;

/** Stock of these is counted down as it is used, so a confirmed import starts them at the bought count. */
const CONSUMABLE_CATEGORIES = new Set(['食品', '婴童食品', '日用品']);

export interface ImportServiceDeps {
  db: Kysely<DB>;
  config: Config;
  items: ItemsService;
  /**
   * A function, not an engine: it is called only when an image is parsed, so building the service
   * needs no engine.
   */
  ocr: () => OcrEngine;
  log: { warn(obj: object, msg: string): void };
  /** fetches a shop page's title; tests put a fake here */
  fetchTitle?: (url: URL) => Promise<string | null>;
}

type Found = ParsedAnswer['items'][number];

export class ImportService {
  private readonly repo: ImportRepository;

  constructor(private readonly deps: ImportServiceDeps) {
    this.repo = new ImportRepository(deps.db);
  }

  /** Replaces how shop pages are read, e.g. with a fake in tests. */
  useTitleFetcher(fetchTitle: (url: URL) => Promise<string | null>): void {
    // Read again at each `parseLink` call, so the replacement applies from the next link on.
    this.deps.fetchTitle = fetchTitle;
  }

  /** A share code or text; a paste with neither a code, a link nor a known product is refused as no purchase. */
  async parseCode(userId: string, code: string) {
    const text = code.trim();
    if (!text) throw badRequest('请粘贴淘口令或分享文字', 'VALIDATION_ERROR');
    if (text.length > CODE_MAX) throw badRequest(`内容不能超过 ${CODE_MAX} 个字`, 'VALIDATION_ERROR');
    const items = parseShareText(text, 'taobao_code');
    if (items.length > 0) return this.found(userId, items);
    const marks = shareMarks(text);
    if (!marks.code && !marks.link) throw unprocessable(NOT_A_PURCHASE, 'NOT_A_PURCHASE');
    const link = findLink(text);
    if (!marks.code && link && isShopHost(link.hostname))
      return this.found(userId, await this.fromPage(link));
    throw unprocessable(NOTHING_PARSED, 'NOTHING_PARSED');
  }

  /** Only known shops' links; the page itself is read only when the operator allows it. */
  async parseLink(userId: string, urlText: string) {
    const text = urlText.trim();
    if (!text) throw badRequest('请粘贴分享链接', 'VALIDATION_ERROR');
    if (text.length > CODE_MAX) throw badRequest(`内容不能超过 ${CODE_MAX} 个字`, 'VALIDATION_ERROR');
    const link = findLink(text);
    if (!link) {
      const marks = shareMarks(text);
      const named = parseShareText(text, 'link').length > 0;
      throw marks.code || marks.link || named
        ? unprocessable(NOTHING_PARSED, 'NOTHING_PARSED')
        : unprocessable(NOT_A_PURCHASE, 'NOT_A_PURCHASE');
    }
    if (!isShopHost(link.hostname)) throw unprocessable(NOTHING_PARSED, 'NOTHING_PARSED');
    const items = parseShareText(text, 'link');
    return this.found(userId, items.length > 0 ? items : await this.fromPage(link));
  }

  /** The product of a bare shop link, from its page where the operator allows reading it; else a hint what works. */
  private async fromPage(link: URL): Promise<ParsedItem[]> {
    let title: string | null = null;
    if (this.deps.config.importFetch) {
      try {
        title = await (this.deps.fetchTitle ?? ((u: URL) => fetchShopTitle(u)))(link);
      } catch (err) {
        this.deps.log.warn({ host: link.hostname, reason: (err as Error).message }, 'shop page not read');
      }
    }
    const item = title ? itemFromTitle(title, { source: 'link', confidence: 0.8 }) : null;
    if (!item) throw unprocessable(LINK_WITHOUT_TITLE, 'LINK_WITHOUT_TITLE');
    return [item];
  }

  async parseImage(userId: string, bytes: Buffer) {
    const jpeg = await toCleanJpeg(bytes, this.deps.config);
    const lines = await this.deps.ocr().read(jpeg);
    if (!looksLikeOrder(lines)) return this.found(userId, []);
    const items = readOrder(lines)
      .map((l) =>
        itemFromTitle(l.title, { source: 'screenshot', confidence: l.confidence, quantity: l.quantity }),
      )
      .filter((i): i is ParsedItem => i !== null);
    return this.found(userId, items);
  }

  /**
   * The parsed lines, each with the item of the caller's current home it looks like (same maker, close name),
   * so the review can offer to add to it instead of making a twin. Typed by the answer schema, so the engine's
   * items cannot drift from what the route declares.
   */
  private async found(userId: string, items: ParsedItem[]): Promise<{ data: ParsedAnswer }> {
    if (items.length === 0) throw unprocessable(NOTHING_PARSED, 'NOTHING_PARSED');
    const home = await ensureDefaultHome(this.deps.db, userId);
    const things = await this.repo.liveItems(home.id);
    const out: Found[] = items.map((item) => {
      const twin = mostAlike(item, things);
      return {
        ...item,
        similar: twin
          ? {
              id: twin.id,
              name: twin.name,
              stock: twin.is_consumable === 1 ? (twin.current_stock ?? twin.quantity) : twin.quantity,
              unit: twin.stock_unit,
            }
          : null,
      };
    });
    return ok({ items: out });
  }

  /**
   * Stores the reviewed items in the caller's current home, all or nothing. A line named like an item the home
   * already has adds to that item's stock instead of making a twin; the answer names those.
   */
  async confirm(userId: string, parsed: ConfirmItem[]) {
    if (parsed.length === 0) throw badRequest('物品列表不能为空', 'VALIDATION_ERROR');
    if (parsed.length > CONFIRM_LIMIT)
      throw badRequest(`一次最多导入 ${CONFIRM_LIMIT} 件物品`, 'VALIDATION_ERROR');
    // Lines of one order with the same name, or sent to the same item, are one thing bought several times.
    const lines = new Map<
      string,
      { name: string; count: number; input: ItemInput; target: string | null | undefined }
    >();
    parsed.forEach((p, i) => {
      const name = (p.name ?? '').trim();
      if (!name) throw badRequest(`第 ${i + 1} 件物品：名称不能为空`, 'VALIDATION_ERROR');
      const count = p.quantity ?? 1;
      const target = p.merge_into === null ? null : p.merge_into?.trim() || undefined;
      const key = target ? `into:${target}` : `${target === null ? 'new' : 'name'}:${name}`;
      const same = lines.get(key);
      if (same) {
        same.count += count;
        return;
      }
      lines.set(key, { name, count, input: this.toInput(name, p), target });
    });

    const home = await ensureWritableDefaultHome(this.deps.db, userId);
    return this.deps.db.transaction().execute(async (trx) => {
      type Twin = Awaited<ReturnType<ImportRepository['liveItemsNamed']>>[number];
      const byName = new Map<string, Twin>();
      const named = [...lines.values()].filter((l) => l.target === undefined).map((l) => l.name);
      for (const row of await this.repo.liveItemsNamed(home.id, named, trx)) {
        if (!byName.has(row.name)) byName.set(row.name, row);
      }
      // A chosen target must be a live item of the home the lines go to, whatever the client claims.
      const targets = [
        ...new Set([...lines.values()].map((l) => l.target).filter((t) => typeof t === 'string')),
      ];
      const byId = new Map((await this.repo.liveItemsById(home.id, targets, trx)).map((r) => [r.id, r]));
      if (byId.size !== targets.length)
        throw badRequest('要合并的物品不在当前家庭，请重新选择', 'MERGE_TARGET_INVALID');

      const now = nowIso();
      const actor = actorName(userId);
      const merged: { id: string; name: string; added: number }[] = [];
      const creates: ItemInput[] = [];
      const addedTo = new Map<string, number>();
      for (const line of lines.values()) {
        const twin =
          line.target === null ? undefined : line.target ? byId.get(line.target) : byName.get(line.name);
        if (!twin) {
          const consumable = line.input.is_consumable === true;
          creates.push({
            ...line.input,
            quantity: line.count,
            current_stock: consumable ? line.count : null,
          });
          continue;
        }
        // Two lines into one item: the second adds to what the first left.
        const before = addedTo.get(twin.id) ?? 0;
        const change =
          twin.is_consumable === 1
            ? { current_stock: (twin.current_stock ?? twin.quantity) + before + line.count }
            : { quantity: twin.quantity + before + line.count };
        addedTo.set(twin.id, before + line.count);
        await this.repo.addStock(twin.id, change, now, trx);
        await recordActivity(trx, {
          homeId: home.id,
          actorId: userId,
          action: 'item_updated',
          description:
            line.name === twin.name
              ? `${actor} 导入「${line.name}」，库存增加 ${line.count}`
              : `${actor} 导入「${line.name}」，合并到「${twin.name}」，库存增加 ${line.count}`,
        });
        merged.push({ id: twin.id, name: twin.name, added: line.count });
      }
      const created: ItemDto[] =
        creates.length > 0 ? await this.deps.items.createBatchIn(trx, userId, creates, home.id) : [];
      const mergedIds = [...new Set(merged.map((m) => m.id))];
      const updated = await Promise.all(mergedIds.map((id) => this.deps.items.repo.findById(id, trx)));
      const items = [...created, ...updated.filter((r) => r !== undefined).map(toItemDto)];
      const message =
        merged.length > 0
          ? `已导入 ${lines.size} 件，其中 ${merged.length} 件已合并到家里已有的物品：${merged.map((m) => m.name).join('、')}`
          : `已导入 ${lines.size} 件物品`;
      return ok(
        {
          items,
          created: created.map((c) => ({ id: c.id, name: c.name, quantity: c.quantity })),
          merged,
        },
        message,
      );
    });
  }

  private toInput(name: string, p: ConfirmItem): ItemInput {
    const category = p.category && isCategory(p.category) ? p.category : '其他';
    return {
      name,
      storage_id: p.storage_id?.trim() || null,
      room_name: p.room_name?.trim() || null,
      storage_name: p.storage_name?.trim() || null,
      category,
      brand: p.brand?.trim() || null,
      stock_unit: p.unit?.trim() || null,
      specification: p.specification?.trim() || null,
      is_consumable: CONSUMABLE_CATEGORIES.has(category) || p.is_consumable === true,
      is_medicine: category === '药品' || p.is_medicine === true,
    };
  }
}
