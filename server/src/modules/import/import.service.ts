import type { Kysely } from 'kysely';

import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import { itemFromTitle, type ParsedItem } from '../../engines/import/parsed_item.js';
import { parseShareText } from '../../engines/import/share_text.js';
import { fetchShopTitle, findLink, isShopHost } from '../../engines/import/shop_link.js';
import type { OcrEngine } from '../../engines/recognition/ocr.js';
import { looksLikeOrder, readOrder } from '../../engines/recognition/order_reader.js';
import { actorName, recordActivity } from '../../lib/activity.js';
import { isCategory } from '../../lib/categories.js';
import { nowIso } from '../../lib/dates.js';
import { ok } from '../../lib/envelope.js';
import { badRequest, unprocessable } from '../../lib/errors.js';
import { toCleanJpeg } from '../../lib/uploads.js';
import { ensureWritableDefaultHome } from '../homes/home_access.js';
import { type ItemDto, type ItemInput, toItemDto } from '../items/items.schemas.js';
import type { ItemsService } from '../items/items.service.js';
import { ImportRepository } from './import.repository.js';
import { CONFIRM_LIMIT, type ConfirmItem, type ParsedAnswer } from './import.schemas.js';

export const NOTHING_PARSED = '未识别到商品信息，请换一种方式试试';
const CODE_MAX = 2000;

/** Stock of these is counted down as it is used, so a confirmed import starts them at the bought count. */
const CONSUMABLE_CATEGORIES = new Set(['食品', '婴童食品', '日用品']);

export interface ImportServiceDeps {
  db: Kysely<DB>;
  config: Config;
  items: ItemsService;
  ocr: () => OcrEngine;
  log: { warn(obj: object, msg: string): void };
  /** fetches a shop page's title; tests put a fake here */
  fetchTitle?: (url: URL) => Promise<string | null>;
}

// Typed by the answer schema, so the engine's items cannot drift from what the route declares.
const found = (items: ParsedItem[]): { data: ParsedAnswer } => {
  if (items.length === 0) throw unprocessable(NOTHING_PARSED, 'NOTHING_PARSED');
  return ok({ items });
};

export class ImportService {
  private readonly repo: ImportRepository;

  constructor(private readonly deps: ImportServiceDeps) {
    this.repo = new ImportRepository(deps.db);
  }

  /** Replaces how shop pages are read, e.g. with a fake in tests. */
  useTitleFetcher(fetchTitle: (url: URL) => Promise<string | null>): void {
    this.deps.fetchTitle = fetchTitle;
  }

  parseCode(code: string) {
    const text = code.trim();
    if (!text) throw badRequest('请粘贴淘口令或分享文字', 'VALIDATION_ERROR');
    if (text.length > CODE_MAX) throw badRequest(`内容不能超过 ${CODE_MAX} 个字`, 'VALIDATION_ERROR');
    return found(parseShareText(text, 'taobao_code'));
  }

  /** Only known shops' links; the page itself is read only when the operator allows it. */
  async parseLink(urlText: string) {
    const text = urlText.trim();
    if (!text) throw badRequest('请粘贴分享链接', 'VALIDATION_ERROR');
    if (text.length > CODE_MAX) throw badRequest(`内容不能超过 ${CODE_MAX} 个字`, 'VALIDATION_ERROR');
    const link = findLink(text);
    if (!link || !isShopHost(link.hostname)) return found([]);
    const items = parseShareText(text, 'link');
    if (items.length > 0 || !this.deps.config.importFetch) return found(items);
    let title: string | null = null;
    try {
      title = await (this.deps.fetchTitle ?? ((u: URL) => fetchShopTitle(u)))(link);
    } catch (err) {
      this.deps.log.warn({ host: link.hostname, reason: (err as Error).message }, 'shop page not read');
    }
    const item = title ? itemFromTitle(title, { source: 'link', confidence: 0.8 }) : null;
    return found(item ? [item] : []);
  }

  async parseImage(bytes: Buffer) {
    const jpeg = await toCleanJpeg(bytes, this.deps.config);
    const lines = await this.deps.ocr().read(jpeg);
    if (!looksLikeOrder(lines)) return found([]);
    const items = readOrder(lines)
      .map((l) =>
        itemFromTitle(l.title, { source: 'screenshot', confidence: l.confidence, quantity: l.quantity }),
      )
      .filter((i): i is ParsedItem => i !== null);
    return found(items);
  }

  /**
   * Stores the reviewed items in the caller's current home, all or nothing. A line named like an item the home
   * already has adds to that item's stock instead of making a twin; the answer names those.
   */
  async confirm(userId: string, parsed: ConfirmItem[]) {
    if (parsed.length === 0) throw badRequest('物品列表不能为空', 'VALIDATION_ERROR');
    if (parsed.length > CONFIRM_LIMIT)
      throw badRequest(`一次最多导入 ${CONFIRM_LIMIT} 件物品`, 'VALIDATION_ERROR');
    // Lines of one order with the same name are one thing bought several times.
    const lines = new Map<string, { name: string; count: number; input: ItemInput }>();
    parsed.forEach((p, i) => {
      const name = (p.name ?? '').trim();
      if (!name) throw badRequest(`第 ${i + 1} 件物品：名称不能为空`, 'VALIDATION_ERROR');
      const count = p.quantity ?? 1;
      const same = lines.get(name);
      if (same) {
        same.count += count;
        return;
      }
      lines.set(name, { name, count, input: this.toInput(name, p) });
    });

    const home = await ensureWritableDefaultHome(this.deps.db, userId);
    return this.deps.db.transaction().execute(async (trx) => {
      const existing = new Map<string, Awaited<ReturnType<ImportRepository['liveItemsNamed']>>[number]>();
      for (const row of await this.repo.liveItemsNamed(home.id, [...lines.keys()], trx)) {
        if (!existing.has(row.name)) existing.set(row.name, row);
      }
      const now = nowIso();
      const actor = actorName(userId);
      const merged: { id: string; name: string; added: number }[] = [];
      const creates: ItemInput[] = [];
      for (const line of lines.values()) {
        const twin = existing.get(line.name);
        if (!twin) {
          const consumable = line.input.is_consumable === true;
          creates.push({
            ...line.input,
            quantity: line.count,
            current_stock: consumable ? line.count : null,
          });
          continue;
        }
        const change =
          twin.is_consumable === 1
            ? { current_stock: (twin.current_stock ?? twin.quantity) + line.count }
            : { quantity: twin.quantity + line.count };
        await this.repo.addStock(twin.id, change, now, trx);
        await recordActivity(trx, {
          homeId: home.id,
          actorId: userId,
          action: 'item_updated',
          description: `${actor} 导入「${line.name}」，库存增加 ${line.count}`,
        });
        merged.push({ id: twin.id, name: line.name, added: line.count });
      }
      const created: ItemDto[] =
        creates.length > 0 ? await this.deps.items.createBatchIn(trx, userId, creates, home.id) : [];
      const updated = await Promise.all(merged.map((m) => this.deps.items.repo.findById(m.id, trx)));
      const items = [...created, ...updated.filter((r) => r !== undefined).map(toItemDto)];
      const message =
        merged.length > 0
          ? `已导入 ${lines.size} 件，其中 ${merged.length} 件已合并到家里已有的物品：${merged.map((m) => m.name).join('、')}`
          : `已导入 ${lines.size} 件物品`;
      return ok({ items, merged }, message);
    });
  }

  private toInput(name: string, p: ConfirmItem): ItemInput {
    const category = p.category && isCategory(p.category) ? p.category : '其他';
    return {
      name,
      category,
      brand: p.brand?.trim() || null,
      stock_unit: p.unit?.trim() || null,
      specification: p.specification?.trim() || null,
      is_consumable: CONSUMABLE_CATEGORIES.has(category) || p.is_consumable === true,
      is_medicine: category === '药品' || p.is_medicine === true,
    };
  }
}
