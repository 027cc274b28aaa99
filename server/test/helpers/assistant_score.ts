/*
 * Scores how the chat assistant handles one sentence by comparing the home before and after it.
 * judgeSentence seeds a new user and home, sends any preparing sentences, takes snapshots of
 * items, shopping list and household, sends the sentence and takes them again. What the sentence
 * table expects then decides which differences are allowed, and each deviation is added as text to
 * the verdict. Outcomes are reported and not asserted, so a caller can work out a share over many
 * sentences; only a failed seeding throws.
 */
import { expect } from 'vitest';

import { todayIn } from '../../src/lib/dates.js';
import type { ZhouThing } from '../fixtures/assistant_home_zhou.js';
import type { Sentence } from '../fixtures/assistant_sentences_zhou.js';
import { dumpHousehold } from './assistant_home.js';
import type { TestContext, TestUser } from './test_app.js';

interface Row {
  id: string;
  name: string;
  /**
   * Holds current_stock for a consumable, with null read as 0, and quantity for anything else, so
   * the checks need only one number.
   */
  stock: number;
  place: string | null;
  expiry: string | null;
  notes: string | null;
}

/**
 * Returns the raw response without checking the status, because an error answer is itself an
 * outcome to be judged.
 */
async function send(ctx: TestContext, user: TestUser, text: string) {
  return ctx.injectAs(user, {
    method: 'POST',
    url: '/api/v1/chat/send?home_id=',
    payload: { content_type: 'text', content: { type: 'text', text } },
  });
}

/** A fresh user whose default home is a new home (default layout) holding `things`. */
export async function seedThings(ctx: TestContext, things: ZhouThing[], shopping: string[]) {
  const user = await ctx.createUser({ nickname: '周奶奶' });
  const home = await ctx.injectAs(user, { method: 'POST', url: '/api/v1/homes', payload: { name: '周家' } });
  expect(home.statusCode, home.body).toBeLessThan(300);
  const homeId = home.json<{ data: { id: string } }>().data.id;
  // Expiry dates are relative to today in the app's configured zone, and the judge works out its
  // expected dates in the same way.
  const today = todayIn(ctx.config.tz);
  const items = things.map((t) => {
    // A given stock makes the thing a consumable: stock 3 is sent as quantity 3, current_stock 3
    // and threshold 0 unless one is set. Without a stock it is quantity 1, with stock and
    // threshold null.
    const consumable = t.stock !== undefined;
    return {
      home_id: homeId,
      room_name: t.room,
      storage_name: t.storage,
      name: t.name,
      category: t.category,
      brand: t.brand ?? null,
      quantity: t.stock ?? 1,
      is_consumable: consumable,
      current_stock: consumable ? t.stock : null,
      stock_unit: t.unit ?? null,
      restock_threshold: consumable ? (t.threshold ?? 0) : null,
      is_medicine: t.medicine ?? false,
      generic_name: t.generic ?? null,
      expiry_date: t.expires ? t.expires(today) : null,
    };
  });
  const res = await ctx.injectAs(user, { method: 'POST', url: '/api/v1/items/batch', payload: { items } });
  expect(res.statusCode, res.body).toBeLessThan(300);
  for (const name of shopping) {
    const r = await ctx.injectAs(user, { method: 'POST', url: '/api/v1/shopping-list', payload: { name } });
    expect(r.statusCode, r.body).toBe(200);
  }
  return { user, homeId };
}

async function rows(ctx: TestContext, user: TestUser, homeId: string): Promise<Row[]> {
  const res = await ctx.injectAs(user, `/api/v1/homes/${homeId}/items`);
  return res
    .json<{
      data: {
        id: string;
        name: string;
        is_consumable: boolean;
        current_stock: number | null;
        quantity: number;
        location_path: string | null;
        expiry_date: string | null;
        notes: string | null;
      }[];
    }>()
    .data.map((r) => ({
      id: r.id,
      name: r.name,
      stock: r.is_consumable ? (r.current_stock ?? 0) : r.quantity,
      place: r.location_path,
      expiry: r.expiry_date,
      notes: r.notes,
    }));
}

/**
 * Purchased entries are left out, so the judge compares only what is still to be bought.
 */
async function list(ctx: TestContext, user: TestUser) {
  const res = await ctx.injectAs(user, '/api/v1/shopping-list');
  return res
    .json<{ data: { id: string; name: string; quantity: number; is_purchased: boolean }[] }>()
    .data.filter((e) => !e.is_purchased);
}

export interface Verdict {
  /**
   * Empty when the sentence passed.
   */
  wrong: string[];
  /** names written that are not the thing meant */
  junk: string[];
  /** a question (or a sentence that should have asked) changed the home */
  wroteOnQuestion: boolean;
  /**
   * For an answer other than 200 this is the error message, or empty if there was none.
   */
  reply: string;
}

/** Runs one sentence on a fresh copy of the home and says what was wrong with the outcome. */
export async function judgeSentence(
  ctx: TestContext,
  s: Sentence,
  things: ZhouThing[],
  shopping: string[],
): Promise<Verdict> {
  const { user, homeId } = await seedThings(ctx, things, shopping);
  // Sent in order and before the snapshots, so what they change belongs to the starting state and
  // is not held against the sentence.
  for (const b of s.before ?? []) await send(ctx, user, b);
  const beforeItems = await rows(ctx, user, homeId);
  const beforeList = await list(ctx, user);
  const dumpBefore = await dumpHousehold(ctx.db);
  const res = await send(ctx, user, s.text);
  const wrong: string[] = [];
  let reply = '';
  // A 5xx is wrong in any case; another status is wrong here only if its message has no Chinese
  // character. Either way the checks on the home below still run.
  if (res.statusCode >= 500) wrong.push(`status ${res.statusCode}`);
  else if (res.statusCode !== 200) {
    const msg = res.json<{ message?: string }>().message ?? '';
    if (!/\p{Script=Han}/u.test(msg)) wrong.push(`status ${res.statusCode} without a Chinese message`);
    reply = msg;
  } else {
    reply = res.json<{ data: { content: { text?: string } } }>().data.content.text ?? '';
  }
  const unchanged = dumpBefore === (await dumpHousehold(ctx.db));
  const after = await rows(ctx, user, homeId);
  const afterList = await list(ctx, user);
  // New means an id not seen before: a renamed or moved item is not fresh, but one deleted and
  // made again is.
  const fresh = after.filter((r) => !beforeItems.some((b) => b.id === r.id));
  const freshList = afterList.filter((e) => !beforeList.some((b) => b.id === e.id));
  const e = s.expect;
  // `e.name` lists the accepted spellings. For the other kinds the list is empty, so any new item
  // counts as junk.
  const allowedItems = e.kind === 'create' ? e.name : [];
  const allowedList = e.kind === 'shopping' ? e.name : [];
  const junk = [
    ...fresh.filter((r) => !allowedItems.includes(r.name)).map((r) => `item「${r.name}」`),
    ...freshList.filter((r) => !allowedList.includes(r.name)).map((r) => `list「${r.name}」`),
  ];
  if (junk.length) wrong.push(`junk ${junk.join(' ')}`);
  const today = todayIn(ctx.config.tz);
  const byName = (name: string) => after.filter((r) => r.name === name);
  // Compares counts only, to catch an item added or lost while another one was being changed.
  const itemsKept = () => {
    if (after.length !== beforeItems.length) wrong.push(`item count ${beforeItems.length} → ${after.length}`);
  };
  switch (e.kind) {
    case 'read':
      if (!unchanged) wrong.push('wrote on a question');
      break;
    case 'ask':
      if (!unchanged) wrong.push('wrote instead of asking');
      // Accepts the full-width question mark as well as the ASCII one.
      if (!/[？?]/.test(reply)) wrong.push('did not ask back');
      break;
    case 'create': {
      // Leaves the case early, since the checks below read fresh[0] and it may not exist.
      if (fresh.length !== 1 || !e.name.includes(fresh[0].name)) {
        wrong.push(`no single new ${e.name.join('/')}`);
        break;
      }
      const r = fresh[0];
      if (e.place && r.place !== e.place) wrong.push(`placed at ${r.place}`);
      // Tested against undefined, so that an expected quantity of 0 would still be checked.
      if (e.quantity !== undefined && r.stock !== e.quantity) wrong.push(`quantity ${r.stock}`);
      if (e.expiry && r.expiry !== e.expiry(today)) wrong.push(`expiry ${r.expiry}`);
      if (freshList.length) wrong.push('touched the list');
      break;
    }
    case 'stock': {
      const hit = byName(e.name);
      // `to` is the stock after the sentence, not the change. Two items of the same name also
      // fail, as it would be unclear which one was meant.
      if (hit.length !== 1 || hit[0].stock !== e.to) wrong.push(`stock of ${e.name}: ${JSON.stringify(hit)}`);
      else if (e.place && hit[0].place !== e.place) wrong.push(`placed at ${hit[0].place}`);
      itemsKept();
      break;
    }
    case 'move': {
      const hit = byName(e.name);
      if (hit.length !== 1 || hit[0].place !== e.place) wrong.push(`place of ${e.name}: ${hit[0]?.place}`);
      itemsKept();
      break;
    }
    case 'shopping': {
      if (freshList.length !== 1 || !e.name.includes(freshList[0].name)) {
        wrong.push(`list ${JSON.stringify(afterList.map((x) => x.name))}`);
      } else if (e.quantity !== undefined && freshList[0].quantity !== e.quantity) {
        wrong.push(`list quantity ${freshList[0].quantity}`);
      }
      if (fresh.length) wrong.push('created an item');
      break;
    }
    case 'gone': {
      const hit = byName(e.name);
      // Both outcomes count as gone: the item is deleted, or it is kept with a stock of 0.
      if (hit.length && hit[0].stock !== 0) wrong.push(`${e.name} still there`);
      if (fresh.length) wrong.push('created an item');
      break;
    }
    case 'note': {
      const hit = byName(e.name);
      // The note need only contain the expected text, so other words around it do no harm. Null
      // notes read as empty.
      if (hit.length !== 1 || !(hit[0].notes ?? '').includes(e.holds)) wrong.push(`notes of ${e.name}`);
      itemsKept();
      break;
    }
  }
  for (const t of s.says ?? []) {
    // A string must occur in the reply as it stands, while a pattern only has to match.
    if (typeof t === 'string' ? !reply.includes(t) : !t.test(reply)) wrong.push(`reply lacks ${String(t)}`);
  }
  for (const t of s.never ?? []) if (reply.includes(t)) wrong.push(`reply holds ${t}`);
  const asked = e.kind === 'read' || e.kind === 'ask';
  // Kept apart from `wrong` so that writes on questions can be counted by themselves. For the
  // other kinds a changed home is expected and gives false.
  return { wrong, junk, wroteOnQuestion: asked && !unchanged, reply };
}

/** The goal the sentence table must meet. */
export const GOAL = { share: 0.95, junk: 0, questionWrites: 0 };
