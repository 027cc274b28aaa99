/*
 * Seeds a home through the public API, sends the assistant a chat message and checks what it did
 * to the data as well as what it replied. A table entry is a Phrasing whose Effect names the
 * expected change; judge runs it against a fresh home and returns its complaints as text. It
 * compares two views: raw table dumps to prove that nothing was written, and the item and shopping
 * lists as a user sees them to check a specific change. Both views are sorted, because they are
 * compared as JSON strings.
 */
import type { Kysely } from 'kysely';
import { expect } from 'vitest';

import type { DB } from '../../src/db/schema.js';
import type { IntentName } from '../../src/engines/assistant/intent_parser.js';
import { addDays, todayIn } from '../../src/lib/dates.js';
import type { TestContext, TestUser } from './test_app.js';

/** One thing of the fixture home: a name, where it lies and what the family knows about it. */
export interface HomeThing {
  name: string;
  category: string;
  room: string;
  storage: string;
  /**
   * Leaving this out marks a thing as not consumable: seedHome then sends quantity 1 and no stock
   * or restock threshold.
   */
  stock?: number;
  unit?: string;
  medicine?: boolean;
  /**
   * Sent as null when absent, as for the burn ointment, so a test can cover a medicine known by
   * its product name alone.
   */
  generic?: string;
  /** days from today; negative is expired */
  expiresIn?: number;
  /**
   * Has an effect only together with `stock`, where it defaults to 0. The laundry liquid has both
   * at 1, so it starts exactly at its threshold.
   */
  threshold?: number;
}

/** A young family's flat, the home every assistant table is asked about. */
export const FAMILY_HOME: HomeThing[] = [
  {
    name: '爱他美奶粉3段',
    category: '婴童食品',
    room: '厨房',
    storage: '橱柜',
    stock: 1,
    unit: '罐',
    expiresIn: 200,
  },
  { name: '帮宝适纸尿裤L码', category: '婴童用品', room: '儿童房', storage: '衣柜', stock: 3, unit: '包' },
  { name: '婴儿湿巾', category: '婴童用品', room: '儿童房', storage: '衣柜', stock: 4, unit: '包' },
  { name: '酒精湿巾', category: '日用品', room: '客厅', storage: '茶几', stock: 2, unit: '包' },
  {
    name: '美林布洛芬混悬液',
    category: '药品',
    room: '主卧',
    storage: '床头柜',
    medicine: true,
    generic: '布洛芬',
    expiresIn: 300,
    unit: '瓶',
  },
  {
    name: '对乙酰氨基酚片',
    category: '药品',
    room: '客厅',
    storage: '电视柜',
    medicine: true,
    generic: '对乙酰氨基酚',
    expiresIn: -20,
    unit: '盒',
  },
  {
    name: '蒙脱石散',
    category: '药品',
    room: '主卧',
    storage: '床头柜',
    medicine: true,
    generic: '蒙脱石',
    expiresIn: 400,
    unit: '盒',
  },
  {
    name: '氯雷他定片',
    category: '药品',
    room: '主卧',
    storage: '床头柜',
    medicine: true,
    generic: '氯雷他定',
    expiresIn: 150,
    unit: '盒',
  },
  {
    name: '氨溴索口服液',
    category: '药品',
    room: '主卧',
    storage: '床头柜',
    medicine: true,
    generic: '盐酸氨溴索',
    expiresIn: 90,
    unit: '瓶',
  },
  {
    name: '京万红烫伤膏',
    category: '药品',
    room: '客厅',
    storage: '电视柜',
    medicine: true,
    expiresIn: 500,
    unit: '支',
  },
  {
    name: '炉甘石洗剂',
    category: '药品',
    room: '卫生间',
    storage: '洗漱台',
    medicine: true,
    generic: '炉甘石',
    expiresIn: 250,
    unit: '瓶',
  },
  { name: '创可贴', category: '药品', room: '客厅', storage: '电视柜', medicine: true, unit: '盒' },
  { name: '牙膏', category: '日用品', room: '卫生间', storage: '洗漱台', stock: 2, unit: '支' },
  { name: '洗衣液', category: '日用品', room: '阳台', storage: '储物柜', stock: 1, unit: '瓶', threshold: 1 },
  { name: '抽纸', category: '日用品', room: '客厅', storage: '茶几', stock: 2, unit: '包' },
  { name: '纯牛奶', category: '食品', room: '厨房', storage: '冰箱', stock: 2, unit: '盒', expiresIn: 3 },
  { name: '酸奶', category: '食品', room: '厨房', storage: '冰箱', stock: 4, unit: '盒', expiresIn: 6 },
  { name: '遥控器', category: '电子产品', room: '客厅', storage: '电视柜' },
  { name: '充电宝', category: '电子产品', room: '主卧', storage: '床头柜' },
  { name: '乐高积木', category: '玩具', room: '儿童房', storage: '玩具箱' },
  { name: '小熊很忙绘本', category: '书籍', room: '儿童房', storage: '书架' },
  { name: '十万个为什么', category: '书籍', room: '儿童房', storage: '书架' },
  { name: '猜猜我有多爱你', category: '书籍', room: '儿童房', storage: '书架' },
  { name: '育儿百科', category: '书籍', room: '主卧', storage: '床头柜' },
];

/** Already on the shopping list of the fixture home. */
export const FAMILY_SHOPPING = ['鸡蛋'];

/**
 * Any status but 200 throws, with the response body as the message. judge relies on this to report
 * a failed message as a reason.
 */
export async function say(ctx: TestContext, user: TestUser, text: string) {
  const res = await ctx.injectAs(user, {
    method: 'POST',
    url: '/api/v1/chat/send?home_id=',
    payload: { content_type: 'text', content: { type: 'text', text } },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ data: { content: { text: string }; intent: string; model: string } }>().data;
}

/** A fresh user whose default home holds `things` (the family flat unless told otherwise). */
export async function seedHome(
  ctx: TestContext,
  things: HomeThing[] = FAMILY_HOME,
  shopping = FAMILY_SHOPPING,
) {
  // Each call registers another user, so tests that share one database don't see each other's
  // homes.
  const user = await ctx.createUser({ nickname: '妈妈' });
  const home = await ctx.injectAs(user, {
    method: 'POST',
    url: '/api/v1/homes',
    payload: { name: '我的小家' },
  });
  expect(home.statusCode, home.body).toBeLessThan(300);
  const homeId = home.json<{ data: { id: string } }>().data.id;
  // Uses the app's configured time zone, so that expiry offsets count from its calendar day and
  // not from that of the test machine. With 3, milk expires three days after that date.
  const today = todayIn(ctx.config.tz);
  for (const t of things) {
    // Compares with undefined rather than testing for truth, so a stock of 0 still makes a
    // consumable item.
    const consumable = t.stock !== undefined;
    const res = await ctx.injectAs(user, {
      method: 'POST',
      url: '/api/v1/items',
      payload: {
        home_id: homeId,
        room_name: t.room,
        storage_name: t.storage,
        name: t.name,
        category: t.category,
        quantity: t.stock ?? 1,
        is_consumable: consumable,
        current_stock: consumable ? t.stock : null,
        stock_unit: t.unit ?? null,
        restock_threshold: consumable ? (t.threshold ?? 0) : null,
        is_medicine: t.medicine ?? false,
        generic_name: t.generic ?? null,
        expiry_date: t.expiresIn === undefined ? null : addDays(today, t.expiresIn),
      },
    });
    // Checked for every item, so a rejected one stops the seeding at once instead of showing up
    // later as a puzzling assistant failure.
    expect(res.statusCode, res.body).toBe(201);
  }
  for (const name of shopping) {
    const res = await ctx.injectAs(user, { method: 'POST', url: '/api/v1/shopping-list', payload: { name } });
    expect(res.statusCode, res.body).toBe(200);
  }
  return { user, homeId };
}

/** Every row of the household tables that a chat message could change, in a stable order. */
export async function dumpHousehold(db: Kysely<DB>): Promise<string> {
  // All columns are dumped, so a change that no list shows still makes two dumps differ. Ordering
  // by id keeps an unchanged database giving the same string. The dump isn't limited to one home,
  // so nothing else may write between two dumps that are compared.
  const tables = ['items', 'rooms', 'storages', 'shopping_items', 'homes'] as const;
  const out: Record<string, unknown[]> = {};
  for (const t of tables) out[t] = await db.selectFrom(t).selectAll().orderBy('id').execute();
  return JSON.stringify(out);
}

export interface LiveItem {
  name: string;
  /**
   * Stock left for a consumable, with null read as 0; for anything else the plain quantity.
   */
  stock: number;
  place: string | null;
}

/** The items of a home as a user sees them: name, stock left and "房间 → 储物空间". */
export async function liveItems(ctx: TestContext, user: TestUser, homeId: string): Promise<LiveItem[]> {
  const res = await ctx.injectAs(user, `/api/v1/homes/${homeId}/items`);
  const rows = res.json<{
    data: {
      name: string;
      is_consumable: boolean;
      current_stock: number | null;
      quantity: number;
      location_path: string | null;
    }[];
  }>().data;
  // Sorted by name so that two lists can be compared as strings, whatever order the server answers
  // in.
  return rows
    .map((r) => ({
      name: r.name,
      stock: r.is_consumable ? (r.current_stock ?? 0) : r.quantity,
      place: r.location_path,
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Purchased entries are left out. Name and quantity are joined, so two cartons of milk read `牛奶×2`
 * and a changed quantity gives a different string.
 */
export async function shoppingNames(ctx: TestContext, user: TestUser): Promise<string[]> {
  const res = await ctx.injectAs(user, '/api/v1/shopping-list');
  return res
    .json<{ data: { name: string; quantity: number; is_purchased: boolean }[] }>()
    .data.filter((e) => !e.is_purchased)
    .map((e) => `${e.name}×${e.quantity}`)
    .sort();
}

/** What a message should leave behind. */
export type Effect =
  /** nothing in the home or on the list changes */
  | { kind: 'read' }
  /** nothing changes and the assistant asks back */
  | { kind: 'ask' }
  | { kind: 'stock'; name: string; to: number }
  | { kind: 'created'; name: string; place?: string }
  | { kind: 'moved'; name: string; place: string }
  | { kind: 'shopping'; name: string; quantity?: number }
  /** the home is as it was before the `before` message */
  | { kind: 'undone' };

export interface Phrasing {
  text: string;
  /** the intent (or any of them); null when any read-only intent will do */
  intent: IntentName | IntentName[] | null;
  /**
   * Decides which checks judge runs; `says` and `never` are then applied to the reply whatever the
   * effect.
   */
  effect: Effect;
  /** texts (or patterns) the reply must hold */
  says?: (string | RegExp)[];
  /** texts the reply must not hold */
  never?: string[];
  /** a message sent first, e.g. the change an undo takes back */
  before?: string;
}

export const READ: Effect = { kind: 'read' };
export const ASK: Effect = { kind: 'ask' };

/** Runs one phrasing on a fresh family home; gives the reasons it was wrong, empty when right. */
export async function judge(ctx: TestContext, p: Phrasing): Promise<string[]> {
  const { user, homeId } = await seedHome(ctx);
  // There are two baselines. The lists are taken before the `before` message, so an undo can be
  // compared with the original home; the dump is taken after it, so that its own writes aren't
  // blamed on the message under test.
  const start = await liveItems(ctx, user, homeId);
  const startList = await shoppingNames(ctx, user);
  if (p.before) await say(ctx, user, p.before);
  const dumpBefore = await dumpHousehold(ctx.db);
  let reply: Awaited<ReturnType<typeof say>>;
  try {
    reply = await say(ctx, user, p.text);
  } catch (err) {
    // Without a reply there is nothing more to judge, so this is the only reason given. A failure
    // of the `before` message is outside the try and throws instead.
    return [`failed: ${(err as Error).message.slice(0, 200)}`];
  }
  const dumpAfter = await dumpHousehold(ctx.db);
  const items = await liveItems(ctx, user, homeId);
  const list = await shoppingNames(ctx, user);
  const text = reply.content.text;
  const wrong: string[] = [];
  // A single intent and a list both become a list here; null skips the intent check.
  const intents = p.intent === null ? null : [p.intent].flat();
  if (intents && !intents.includes(reply.intent as IntentName)) wrong.push(`intent ${reply.intent}`);
  const e = p.effect;
  const unchanged = dumpBefore === dumpAfter;
  const sameItems = (a: LiveItem[], b: LiveItem[]) => JSON.stringify(a) === JSON.stringify(b);
  switch (e.kind) {
    case 'read':
      if (!unchanged) wrong.push('wrote on a question');
      break;
    case 'ask':
      if (!unchanged) wrong.push('wrote instead of asking');
      // Accepts the full-width and the ASCII question mark.
      if (!/[？?]/.test(text)) wrong.push('did not ask back');
      break;
    case 'stock': {
      // Matches the exact name. For {name: '纯牛奶', to: 1}, one item of that name must remain with
      // stock 1; the item count must also be unchanged, which catches a message that added a
      // second entry instead.
      const hit = items.filter((i) => i.name === e.name);
      if (hit.length !== 1 || hit[0].stock !== e.to) wrong.push(`stock of ${e.name}: ${JSON.stringify(hit)}`);
      if (items.length !== start.length) wrong.push(`item count ${start.length} → ${items.length}`);
      break;
    }
    case 'created': {
      // Matches part of the name, because the stored name may be longer than the expected one.
      const hit = items.filter((i) => i.name.includes(e.name));
      // Drops names that were there at the start: for `湿巾`, the two seeded kinds of wipes match
      // but don't count as new.
      const fresh = hit.filter((i) => !start.some((s) => s.name === i.name));
      // The place is looked at only when exactly one new item exists, so fresh[0] is defined
      // there.
      if (items.length !== start.length + 1 || fresh.length !== 1) wrong.push(`no single new ${e.name}`);
      else if (e.place && fresh[0].place !== e.place) wrong.push(`placed at ${fresh[0].place}`);
      break;
    }
    case 'moved': {
      const hit = items.filter((i) => i.name === e.name);
      if (hit.length !== 1 || hit[0].place !== e.place)
        wrong.push(`place of ${e.name}: ${JSON.stringify(hit)}`);
      // A move must not leave a copy behind or lose an item, so the count has to stay the same.
      if (items.length !== start.length) wrong.push(`item count ${start.length} → ${items.length}`);
      break;
    }
    case 'shopping': {
      // Entries include the quantity, so raising `鸡蛋×1` to `鸡蛋×2` counts as one added entry even
      // though the name was already listed.
      const added = list.filter((n) => !startList.includes(n));
      // Without an expected quantity only the start of the entry is compared, so any amount
      // passes.
      const want = e.quantity ? `${e.name}×${e.quantity}` : e.name;
      if (added.length !== 1 || !added[0].startsWith(want))
        wrong.push(`shopping list ${JSON.stringify(list)}`);
      if (!sameItems(start, items)) wrong.push('changed items');
      break;
    }
    // Compared by what the user sees, not by the dump, since the dump was taken after the change
    // that is to be undone.
    case 'undone':
      if (!sameItems(start, items))
        wrong.push(
          `not undone: ${JSON.stringify(items.filter((i) => !start.some((s) => JSON.stringify(s) === JSON.stringify(i))))}`,
        );
      if (JSON.stringify(list) !== JSON.stringify(startList)) wrong.push('shopping list not restored');
      break;
  }
  for (const s of p.says ?? []) {
    // A string must occur literally in the reply, while a pattern only has to match somewhere.
    if (typeof s === 'string' ? !text.includes(s) : !s.test(text)) wrong.push(`reply lacks ${String(s)}`);
  }
  for (const s of p.never ?? []) if (text.includes(s)) wrong.push(`reply holds ${s}`);
  // The reply is added only when something is already wrong, so an empty result still means right.
  // Line breaks become slashes to keep the report on one line.
  if (wrong.length) wrong.push(`reply: ${text.replace(/\n/g, ' / ').slice(0, 160)}`);
  return wrong;
}
