// Demo household for trying the app: `npm run seed:demo` (uses DATABASE_URL / LARKHOLD_DATA_DIR like the server).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Config, loadConfig } from '../config.js';
import { prepareDatabase } from '../database_upkeep.js';
import { createDatabase, type Database } from '../db/database.js';
import { addDays, nowIso, todayIn } from '../lib/dates.js';
import { newId } from '../lib/ids.js';
import { hashPassword } from '../lib/passwords.js';
import { ensureDefaultHome } from '../modules/homes/home_access.js';
import type { ItemInput } from '../modules/items/items.schemas.js';
import { ItemsService } from '../modules/items/items.service.js';

/**
 * The account is looked up by this number, so it decides whether a run reuses the demo user or
 * creates one. After a change here, the next run finds no match, sets up a second account and
 * leaves the earlier one in place.
 */
export const DEMO_PHONE = '13800000000';
/**
 * Used when the caller of seedDemo passes no password, and by the script when the environment sets
 * none. It reaches the database only as a hash, and only when the account is first created.
 */
export const DEFAULT_DEMO_PASSWORD = 'larkhold123';
/**
 * Written only on the insert of the account: a user that already exists keeps the nickname it has.
 */
export const DEMO_NICKNAME = '妈妈';

/** The demo items; `expires`/`opened` are days from today. */
function demoItems(today: string): ItemInput[] {
  // Offsets keep the data fresh whenever it is seeded: negative ones lie in the past, so day(-2)
  // is an item that expired two days ago and day(2) one about to. Dates are fixed at the moment of
  // seeding, since items already stored are not updated by later runs.
  const day = (n: number) => addDays(today, n);
  // Spread into an entry to give room and storage together. Entries without it, such as the
  // stroller or the old phone, are passed on with no place at all.
  const at = (room: string, storage: string) => ({ room_name: room, storage_name: storage });
  // Names must stay unique in this list, because seedDemo recognises an item by its name alone:
  // two entries sharing one would both be inserted on a first run. Renaming an entry makes an
  // already seeded home receive it as a new item beside the old one. The values are spread over
  // different states: 18 in stock against a threshold of 6, 3 against 10, none left against 1. For
  // the opened drops, 30 days from an opening 12 days ago end on day 18, before the printed expiry
  // on day 20.
  return [
    // 药品
    {
      name: '布洛芬缓释胶囊',
      category: '药品',
      brand: '芬必得',
      is_medicine: true,
      generic_name: '布洛芬',
      dosage_form: '胶囊',
      specification: '0.3g×24粒',
      suitable_for: '成人',
      usage_instruction: '一次1粒，一日2次',
      storage_condition: '密封，阴凉干燥处',
      is_consumable: true,
      current_stock: 18,
      stock_unit: '粒',
      restock_threshold: 6,
      expiry_date: day(420),
      child_accessible: false,
      ...at('主卧', '床头柜'),
    },
    {
      name: '对乙酰氨基酚混悬滴剂',
      category: '药品',
      brand: '泰诺林',
      is_medicine: true,
      generic_name: '对乙酰氨基酚',
      dosage_form: '混悬滴剂',
      specification: '15ml',
      suitable_for: '儿童',
      usage_instruction: '按体重服用，间隔4-6小时',
      is_consumable: true,
      current_stock: 1,
      stock_unit: '瓶',
      restock_threshold: 1,
      expiry_date: day(20),
      opened_date: day(-12),
      expiry_after_opening: 30,
      child_accessible: false,
      tags: ['退烧'],
      ...at('儿童房', '收纳箱'),
    },
    {
      name: '小儿感冒颗粒',
      category: '药品',
      is_medicine: true,
      generic_name: '小儿感冒颗粒',
      dosage_form: '颗粒',
      specification: '6g×10袋',
      is_consumable: true,
      current_stock: 4,
      stock_unit: '袋',
      expiry_date: day(-2),
      child_accessible: false,
      notes: '已过期，记得处理',
      ...at('卫生间', '镜柜'),
    },
    {
      name: '医用创可贴',
      category: '药品',
      brand: '云南白药',
      is_medicine: true,
      generic_name: '创可贴',
      is_consumable: true,
      current_stock: 30,
      stock_unit: '片',
      restock_threshold: 5,
      expiry_date: day(600),
      ...at('卫生间', '镜柜'),
    },
    {
      name: '蒙脱石散',
      category: '药品',
      brand: '思密达',
      is_medicine: true,
      generic_name: '蒙脱石散',
      dosage_form: '散剂',
      specification: '3g×10袋',
      is_consumable: true,
      current_stock: 2,
      stock_unit: '袋',
      restock_threshold: 3,
      expiry_date: day(6),
      child_accessible: false,
      ...at('卫生间', '镜柜'),
    },
    // 婴童食品
    {
      name: '婴儿配方奶粉',
      category: '婴童食品',
      brand: '飞鹤',
      specification: '3段 700g',
      is_consumable: true,
      current_stock: 2,
      stock_unit: '罐',
      restock_threshold: 1,
      expiry_date: day(240),
      opened_date: day(-5),
      expiry_after_opening: 28,
      tags: ['宝宝', '奶粉'],
      ...at('厨房', '储物柜'),
    },
    {
      name: '奶粉',
      category: '婴童食品',
      brand: '爱他美',
      is_consumable: true,
      current_stock: 1,
      stock_unit: '罐',
      restock_threshold: 1,
      expiry_date: day(180),
      tags: ['宝宝'],
      ...at('厨房', '储物柜'),
    },
    {
      name: '婴儿米粉',
      category: '婴童食品',
      brand: '亨氏',
      is_consumable: true,
      current_stock: 1,
      stock_unit: '盒',
      restock_threshold: 1,
      expiry_date: day(12),
      ...at('厨房', '储物柜'),
    },
    {
      name: '果泥',
      category: '婴童食品',
      brand: '嘉宝',
      is_consumable: true,
      current_stock: 6,
      stock_unit: '袋',
      restock_threshold: 2,
      expiry_date: day(3),
      ...at('厨房', '冰箱'),
    },
    // 婴童用品
    {
      name: '纸尿裤',
      category: '婴童用品',
      brand: '帮宝适',
      specification: 'L码',
      is_consumable: true,
      current_stock: 3,
      stock_unit: '片',
      restock_threshold: 10,
      ...at('儿童房', '收纳箱'),
    },
    {
      name: '婴儿湿巾',
      category: '婴童用品',
      brand: '全棉时代',
      is_consumable: true,
      current_stock: 5,
      stock_unit: '包',
      restock_threshold: 2,
      ...at('儿童房', '收纳箱'),
    },
    { name: '奶瓶', category: '婴童用品', brand: '贝亲', quantity: 2, ...at('厨房', '储物柜') },
    { name: '婴儿推车', category: '婴童用品', brand: '好孩子', notes: '周末去公园用' },
    // 食品
    {
      name: '鲜牛奶',
      category: '食品',
      brand: '光明',
      is_consumable: true,
      current_stock: 2,
      stock_unit: '盒',
      restock_threshold: 1,
      expiry_date: day(2),
      ...at('厨房', '冰箱'),
    },
    {
      name: '鸡蛋',
      category: '食品',
      is_consumable: true,
      current_stock: 8,
      stock_unit: '个',
      restock_threshold: 4,
      expiry_date: day(10),
      ...at('厨房', '冰箱'),
    },
    {
      name: '五常大米',
      category: '食品',
      brand: '金龙鱼',
      is_consumable: true,
      current_stock: 1,
      stock_unit: '袋',
      restock_threshold: 1,
      expiry_date: day(200),
      ...at('厨房', '储物柜'),
    },
    {
      name: '酸奶',
      category: '食品',
      brand: '简爱',
      is_consumable: true,
      current_stock: 4,
      stock_unit: '杯',
      restock_threshold: 2,
      expiry_date: day(5),
      ...at('厨房', '冰箱'),
    },
    { name: '坚果礼盒', category: '食品', brand: '三只松鼠', expiry_date: day(90) },
    // 衣物
    { name: '羽绒服', category: '衣物', brand: '波司登', tags: ['冬季'], ...at('主卧', '衣柜') },
    {
      name: '宝宝连体衣',
      category: '衣物',
      quantity: 4,
      specification: '80码',
      tags: ['宝宝'],
      ...at('儿童房', '衣柜'),
    },
    { name: '羊毛围巾', category: '衣物', notes: '外婆织的', ...at('主卧', '衣柜') },
    { name: '运动鞋', category: '衣物', brand: '李宁', ...at('客厅', '鞋柜') },
    // 日用品
    {
      name: '洗衣液',
      category: '日用品',
      brand: '蓝月亮',
      is_consumable: true,
      current_stock: 1,
      stock_unit: '瓶',
      restock_threshold: 1,
      ...at('卫生间', '洗手台柜'),
    },
    {
      name: '抽纸',
      category: '日用品',
      brand: '维达',
      is_consumable: true,
      current_stock: 6,
      stock_unit: '包',
      restock_threshold: 3,
      ...at('客厅', '电视柜'),
    },
    {
      name: '牙膏',
      category: '日用品',
      brand: '云南白药',
      is_consumable: true,
      current_stock: 2,
      stock_unit: '支',
      restock_threshold: 1,
      expiry_date: day(500),
      ...at('卫生间', '镜柜'),
    },
    {
      name: '垃圾袋',
      category: '日用品',
      is_consumable: true,
      current_stock: 0,
      stock_unit: '卷',
      restock_threshold: 1,
    },
    // 电子产品
    {
      name: '蓝牙耳机',
      category: '电子产品',
      brand: '华为',
      purchase_date: day(-120),
      ...at('主卧', '床头柜'),
    },
    { name: '充电宝', category: '电子产品', brand: '小米', ...at('客厅', '电视柜') },
    { name: '电子体温计', category: '电子产品', brand: '欧姆龙', tags: ['宝宝'], ...at('儿童房', '收纳箱') },
    { name: '旧手机', category: '电子产品', brand: 'Apple', notes: 'iPhone 8，备用机' },
    // 书籍
    { name: '绘本《好饿的毛毛虫》', category: '书籍', tags: ['宝宝', '绘本'], ...at('次卧', '书桌') },
    { name: '《育儿百科》', category: '书籍', ...at('次卧', '书桌') },
    { name: '菜谱', category: '书籍', ...at('厨房', '调料架') },
    // 玩具
    { name: '乐高积木', category: '玩具', brand: 'LEGO', ...at('儿童房', '玩具柜') },
    { name: '毛绒小熊', category: '玩具', ...at('儿童房', '玩具柜') },
    { name: '拼图', category: '玩具', notes: '100片', ...at('儿童房', '玩具柜') },
    { name: '遥控汽车', category: '玩具' },
    // 厨房用品
    { name: '不粘锅', category: '厨房用品', brand: '苏泊尔', ...at('厨房', '储物柜') },
    { name: '保鲜盒', category: '厨房用品', quantity: 6, ...at('厨房', '储物柜') },
    {
      name: '酱油',
      category: '厨房用品',
      brand: '海天',
      is_consumable: true,
      current_stock: 1,
      stock_unit: '瓶',
      restock_threshold: 1,
      expiry_date: day(300),
      ...at('厨房', '调料架'),
    },
    // 其他
    { name: '雨伞', category: '其他', quantity: 2, ...at('客厅', '鞋柜') },
    { name: '备用钥匙', category: '其他', notes: '大门和信箱', ...at('客厅', '电视柜') },
  ];
}

/**
 * What one run did, for the caller to report. The two counts add up to the length of the demo
 * list.
 */
export interface SeedResult {
  /**
   * Id of the row found in the database, which may come from an earlier run.
   */
  userId: string;
  homeId: string;
  /**
   * Number of items handed to the batch insert; 0 when the home already had every demo name.
   */
  created: number;
  /**
   * Number of demo entries left out because the home already holds an item of that name.
   */
  skipped: number;
}

/** Creates the demo account, its home and the demo items; items already there (by name) are left alone. */
export async function seedDemo(
  database: Database,
  config: Config,
  {
    today = todayIn(config.tz),
    password = DEFAULT_DEMO_PASSWORD,
  }: { today?: string; password?: string } = {},
): Promise<SeedResult> {
  const { db } = database;
  // Finding the account first is what makes the seed repeatable. With an existing user the whole
  // branch below is skipped, so a password passed in then has no effect on the stored one.
  let user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst();
  if (!user) {
    const id = newId();
    // Another run may insert the same phone between the lookup above and this statement. The
    // conflict clause turns that into a no-op instead of an error, and the id generated here is
    // then never stored.
    await db
      .insertInto('users')
      .values({
        id,
        phone: DEMO_PHONE,
        nickname: DEMO_NICKNAME,
        avatar_url: null,
        password_hash: await hashPassword(password),
        wechat_openid: null,
        created_at: nowIso(),
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    // Read back rather than reusing the generated id: if the insert gave way to another run's row,
    // only this query yields the id that really exists. It throws if there is still no row, so
    // nothing below runs without a user.
    user = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow();
  }
  // Needs the user's id, and must come before the item lookup, which is limited to this home.
  const home = await ensureDefaultHome(db, user.id);
  // Names in this home only; items in the user's other homes do not count as already there.
  const existing = new Set(
    (await db.selectFrom('items').select('name').where('home_id', '=', home.id).execute()).map((r) => r.name),
  );
  // Comparison is by exact name, so an item the user renamed is added again under its demo name.
  // Each remaining entry is tied to the home just resolved.
  const missing = demoItems(today)
    .filter((i) => !existing.has(i.name ?? ''))
    .map((i) => ({ ...i, home_id: home.id }));
  const items = new ItemsService(database, config);
  // When nothing is missing the service is not called, so a repeat run creates no items.
  if (missing.length) await items.createBatch(user.id, missing);
  // The list is built again just for its length, which does not depend on the date. It holds 42
  // entries, so a home that already has 40 of them gives created 2 and skipped 40.
  return {
    userId: user.id,
    homeId: home.id,
    created: missing.length,
    skipped: demoItems(today).length - missing.length,
  };
}

/**
 * True only when this module is the script being run. The argument is resolved first because it
 * may be relative, while the module's own path is absolute. Importing seedDemo elsewhere therefore
 * opens no database.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const config = loadConfig();
  // Opened before the try block: if this fails there is no connection for the finally block to
  // close.
  const database = createDatabase(config);
  try {
    // Has to finish before seedDemo, whose first step already queries the users table.
    await prepareDatabase(database.db);
    // Surrounding spaces are dropped, and a value of spaces only becomes empty. The `||` below
    // then falls back to the default, which `??` would not do.
    const custom = process.env.LARKHOLD_DEMO_PASSWORD?.trim();
    const r = await seedDemo(database, config, { password: custom || DEFAULT_DEMO_PASSWORD });
    // Only the well-known default is printed; a chosen password stays off the terminal.
    const shown = custom ? '（LARKHOLD_DEMO_PASSWORD 中设置的密码）' : DEFAULT_DEMO_PASSWORD;
    process.stdout.write(
      `演示数据已就绪：账号 ${DEMO_PHONE}，密码 ${shown}；新增 ${r.created} 件物品，已存在 ${r.skipped} 件。\n`,
    );
  } finally {
    // Runs after a failure as well, so the connection is released either way. The error is not
    // caught here and still ends the script as failed.
    await database.destroy();
  }
}
