// The search benches' household: 100,000 items (or BENCH_ITEMS) of brand + product + variant in one home.

import { sql } from 'kysely';

import { loadConfig } from '../server/src/config.js';
import { prepareDatabase } from '../server/src/database_upkeep.js';
import { createDatabase } from '../server/src/db/database.js';
import type { NewItem } from '../server/src/db/schema.js';
import { CATEGORIES } from '../server/src/lib/categories.js';
import { nowIso } from '../server/src/lib/dates.js';
import { newId } from '../server/src/lib/ids.js';
import { hashToken, newToken } from '../server/src/lib/tokens.js';
import { ensureDefaultHome } from '../server/src/modules/homes/home_access.js';
import { ItemsRepository, type SearchEntry } from '../server/src/modules/items/items.repository.js';
import { searchEntry } from '../server/src/modules/items/items.service.js';
import { fmt } from './_support.mjs';

export const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);

// A shop-sized household: brand + product + variant, so each product word recurs ~1 % of the time.
export const PRODUCTS = [
  '奶粉',
  '米粉',
  '果泥',
  '纸尿裤',
  '湿巾',
  '奶瓶',
  '洗衣液',
  '洗洁精',
  '牙膏',
  '牙刷',
  '毛巾',
  '抽纸',
  '卷纸',
  '垃圾袋',
  '保鲜膜',
  '大米',
  '面粉',
  '食用油',
  '酱油',
  '醋',
  '鸡蛋',
  '牛奶',
  '酸奶',
  '面包',
  '饼干',
  '薯片',
  '坚果',
  '咖啡',
  '茶叶',
  '矿泉水',
  '果汁',
  '可乐',
  '布洛芬',
  '感冒灵',
  '创可贴',
  '维生素',
  '体温计',
  '口罩',
  '酒精棉',
  '碘伏',
  'T恤',
  '衬衫',
  '牛仔裤',
  '羽绒服',
  '袜子',
  '内衣',
  '睡衣',
  '围巾',
  '手套',
  '帽子',
  '运动鞋',
  '拖鞋',
  '充电器',
  '数据线',
  '耳机',
  '充电宝',
  '台灯',
  '电池',
  '鼠标',
  '键盘',
  '绘本',
  '小说',
  '词典',
  '菜谱',
  '积木',
  '拼图',
  '毛绒熊',
  '遥控车',
  '皮球',
  '蜡笔',
  '不粘锅',
  '菜刀',
  '砧板',
  '保鲜盒',
  '碗',
  '盘子',
  '筷子',
  '汤勺',
  '水杯',
  '雨伞',
  '钥匙',
  '胶带',
  '剪刀',
  '螺丝刀',
  '灯泡',
  '插线板',
  '收纳箱',
  '衣架',
  '洗发水',
  '沐浴露',
  '护手霜',
  '面霜',
  '防晒霜',
  '洗面奶',
  '棉签',
  '指甲刀',
  '梳子',
  '香皂',
  '洗衣粉',
  '柔顺剂',
  '消毒液',
];
export const BRANDS = [
  '飞鹤',
  '蓝月亮',
  '维达',
  '海天',
  '光明',
  '伊利',
  '小米',
  '华为',
  '云南白药',
  '李宁',
  '苏泊尔',
  '乐高',
  '贝亲',
  '好孩子',
  '全棉时代',
  '三只松鼠',
  'Apple',
  'Nike',
  '无印良品',
  '宜家',
];
const WEIGHED = new Set(['大米', '面粉', '洗衣粉', '食用油']);
export const VARIANTS = ['', '大号', '小号', '家庭装', '旅行装', '新款', '儿童', '加厚', '补充装', '经典'];

/** A bench item's row and its search entry, as the server would write them. */
export function benchItem(o: {
  id: string;
  homeId: string;
  userId: string;
  at: string;
  name: string;
  brand: string | null;
  category: string;
  notes: string | null;
  tags: string[];
  place: { id: string; room_id: string } | null;
}) {
  const row = {
    id: o.id,
    home_id: o.homeId,
    storage_id: o.place?.id ?? null,
    room_id: o.place?.room_id ?? null,
    name: o.name,
    brand: o.brand,
    category: o.category,
    notes: o.notes,
    tags: JSON.stringify(o.tags),
    created_by: o.userId,
    created_at: o.at,
    updated_at: o.at,
    deleted_at: null,
  };
  const entry = searchEntry({
    id: o.id,
    home_id: o.homeId,
    updated_at: o.at,
    name: o.name,
    brand: o.brand,
    generic_name: null,
    category: o.category,
    notes: o.notes,
    tags: o.tags,
  });
  return { row, entry };
}

export async function seed(dataDir: string, databaseUrl: string) {
  const config = loadConfig({ LARKHOLD_DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' });
  const database = createDatabase(config);
  const { db } = database;
  // Today's search fingerprint goes in first, over no items: the server then starts without rebuilding the
  // postings seeded below by the same code.
  await prepareDatabase(db);
  const kept = await db.selectFrom('homes').select('id').executeTakeFirst();
  if (kept) {
    const token = newToken();
    const session = await db.selectFrom('sessions').select('user_id').executeTakeFirstOrThrow();
    await db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        refresh_hash: hashToken(newToken()),
        user_id: session.user_id,
        created_at: nowIso(),
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
        last_seen_at: nowIso(),
      })
      .execute();
    await database.destroy();
    process.stdout.write(`  reusing ${dataDir}\n`);
    return { token, homeId: kept.id };
  }
  const userId = newId();
  const token = newToken();
  const now = nowIso();
  await db
    .insertInto('users')
    .values({
      id: userId,
      phone: '13900000000',
      nickname: '压测',
      avatar_url: null,
      password_hash: null,
      wechat_openid: null,
      created_at: now,
    })
    .execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      refresh_hash: hashToken(newToken()),
      user_id: userId,
      created_at: now,
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
      last_seen_at: now,
    })
    .execute();
  const home = await ensureDefaultHome(db, userId);
  const repo = new ItemsRepository(db, database.dialect);
  const storages = await db
    .selectFrom('storages')
    .select(['id', 'room_id'])
    .where('home_id', '=', home.id)
    .execute();

  let seedValue = 42;
  // 32-bit arithmetic: the product of a plain multiplication loses its low bits, which left every item in one
  // storage. The high half of the state is the random part of this generator.
  const rand = (n: number) => {
    seedValue = (Math.imul(seedValue, 1_103_515_245) + 12_345) >>> 0;
    return (seedValue >>> 16) % n;
  };
  const started = Date.now();
  const CHUNK = 500;
  for (let offset = 0; offset < ITEMS; offset += CHUNK) {
    const rows: NewItem[] = [];
    const entries: SearchEntry[] = [];
    for (let i = offset; i < Math.min(ITEMS, offset + CHUNK); i++) {
      const brand = BRANDS[rand(BRANDS.length)];
      const product = PRODUCTS[rand(PRODUCTS.length)];
      // Sold by weight: an ASCII size ends the name (taken from the position, so the draws stay as they were).
      const size = WEIGHED.has(product) ? `${[1, 2, 5, 10][i % 4]}kg` : '';
      const name = `${brand}${product}${VARIANTS[rand(VARIANTS.length)]}${size}`;
      const category = CATEGORIES[rand(CATEGORIES.length)];
      const tags = rand(4) === 0 ? ['常用'] : [];
      const notes = rand(5) === 0 ? `第 ${i} 号，放在老地方` : null;
      const place = rand(8) === 0 ? null : storages[rand(storages.length)];
      const id = newId();
      const at = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
      const item = benchItem({ id, homeId: home.id, userId, at, name, brand, category, notes, tags, place });
      rows.push(item.row);
      entries.push(item.entry);
    }
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values(rows).execute();
      await repo.replaceSearch(entries, trx);
    });
  }
  const termCount = await db
    .selectFrom('item_search_terms')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  process.stdout.write(
    `  ${ITEMS} items, ${termCount.n} search postings, seeded in ${fmt((Date.now() - started) / 1000)} s\n`,
  );
  // A table just bulk-loaded has no visibility map or statistics yet: until autovacuum reaches it (during the
  // first classes' runs), index-only scans visit the heap. Measure the settled state a live database is in.
  if (databaseUrl) await sql`VACUUM (ANALYZE)`.execute(db);
  await database.destroy();
  return { token, homeId: home.id };
}
