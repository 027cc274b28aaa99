/*
 * Carries out the changes a reading asks for: storing, using up, discarding, lending and adding to
 * the shopping list. Each function first settles which thing is meant and returns a question, with
 * nothing written, while that is open; only then does it change data through AssistantTools and
 * word the result. use, lend and a single discard share target for this, while store and
 * shoppingAdd match items by rules of their own. In store the order of the checks matters, because
 * topping up, moving and creating rely on the earlier returns. Discarding several things writes
 * nothing and returns an Offer for confirm.ts to carry out.
 */
import { effectiveExpiry } from '../../lib/expiry.js';
import { placeText } from '../../lib/place.js';
import { needsRestock, stockLeft } from '../../lib/stock.js';
import { PRODUCTS } from '../recognition/product_lexicon.js';
import { suggestPlace } from '../recognition/suggest_place.js';
import { placeOf } from './answer_composer.js';
import type { Answer } from './confirm.js';
import { guessKind } from './lexicon.js';
import { isCleanName } from './product_name.js';
import type { AssistantItem, AssistantTools } from './tools.js';
import type { Reading } from './understand.js';

/**
 * Names at most five items, while the sentences around it may give the full number.
 */
const listOf = (found: AssistantItem[]) =>
  found
    .slice(0, 5)
    .map((i) => `${i.name}（${placeOf(i)}）`)
    .join('、');

/** The one item a write is about, or a question back when there is none or more than one. */
function target(r: Reading, verb: string): { item: AssistantItem } | { ask: string } {
  // The verb is only used to word the question when no thing was named.
  if (!r.subject) return { ask: `${verb}的是哪件东西？告诉我名字就行。` };
  const items = r.link?.items ?? [];
  if (items.length === 0) return { ask: `家里没找到「${r.subject}」，是哪件东西？告诉我完整的名字就行。` };
  // Similar things are only suggested, even when there is just one, so a change does not land on a
  // thing the user did not name.
  if (r.link?.how === 'related') {
    return { ask: `家里没有「${r.subject}」，相近的有：${listOf(items)}。你说的是哪一件？` };
  }
  // An identical name beats longer ones: with 牛奶 and 金典牛奶 linked, "牛奶" means the first. Two items
  // that are both called 牛奶 still lead to a question.
  const exact = items.filter((i) => i.name === r.subject);
  const pool = exact.length ? exact : items;
  if (pool.length > 1) {
    return { ask: `家里有 ${pool.length} 件「${r.subject}」：${listOf(pool)}。你说的是哪一件？` };
  }
  return { item: pool[0] };
}

/** The storage a write names, inside the room it names; a question when that is not one place. */
function placeFor(r: Reading): { storageId: string } | { ask: string } | null {
  // Null means there is nothing to ask but no storage settled either: no place was said, or just a
  // known room. store then looks for a storage within that room.
  const p = r.place;
  if (p.storage) return { storageId: p.storage.id };
  if (p.storageRooms) {
    return {
      ask: `家里有好几个${p.storageWord}：${p.storageRooms.map((x) => x.name).join('、')}，放在哪个房间的？`,
    };
  }
  // The room is checked before the storage, since a storage cannot be looked up in a room the home
  // does not have.
  if (p.roomWord && !p.room) return { ask: `家里还没有「${p.roomWord}」这个房间，要放在哪个房间？` };
  if (p.storageWord)
    return { ask: `${p.room ? p.room.name : '家里'}还没有「${p.storageWord}」，要放在哪里？` };
  if (p.room) return null;
  return null;
}

/** The usual storage of a thing inside a room, or the home's usual one when no place was said. */
function usualStorage(r: Reading, name: string, category: string): string | null {
  const product = PRODUCTS.find((x) => x.keywords.some((k) => name.includes(k)));
  const rooms = r.place.room ? [r.place.room] : [];
  if (!rooms.length) return null;
  // Only the named room is offered to the suggestion. If the suggested storage is not in it, the
  // room's first one is taken; a room without storages gives null.
  const s = suggestPlace(category, { rooms }, product?.place);
  return (rooms[0].storages.find((x) => x.name === s.storage) ?? rooms[0].storages[0])?.id ?? null;
}

// Pieces taken out of a pack, never a pack themselves.
const PIECES = /^(?:片|粒|颗|滴|勺|口|张|贴|根|块)$/;

/**
 * Callers must have checked r.several; its first entry serves as the example.
 */
const oneAtATime = (r: Reading) =>
  `这句里有好几样：${r.several!.join('、')}。一样一样告诉我好吗？比如"买了两瓶${r.several![0]}"。`;

/**
 * Works down from questions to writes: an unclear place or thing is asked about, a matching item
 * is topped up or moved, and only what remains is created as new.
 */
export async function store(r: Reading, tools: AssistantTools): Promise<string> {
  if (r.several) return oneAtATime(r);
  const where = placeFor(r);
  if (where && 'ask' in where) return where.ask;
  if (!r.subject || /^(?:它|它们|这个|那个|这|那)$/.test(r.subject)) {
    const at = r.place.storageWord ?? r.place.roomWord;
    return at ? `要把什么放到${at}？告诉我东西的名字就行。` : '要记下什么东西呢？比如"买了两盒牛奶放冰箱"。';
  }
  // "买了两盒降压药" in a home that has one: more of it, or a new kind? Asked, not guessed.
  if (r.link?.how === 'class' && r.link.items.length && !r.expiry) {
    return `家里的${r.link.label ?? r.subject}有：${listOf(r.link.items)}。是其中哪一种？新的一种的话告诉我它的名字就行。`;
  }
  // "买了一袋新米" beside a 东北大米: one character is too little to tell more of it from a new thing.
  if (r.link?.how === 'related' && [...r.subject].length === 1 && r.link.items.length && !r.expiry) {
    const first = r.link.items[0];
    return `家里有${listOf(r.link.items)}。是「${first.name}」吗？是的话说"又买了${first.name}"；是新的一样就告诉我它的全名。`;
  }
  // "买了两本书": a whole category is no thing's name.
  if (r.link?.how === 'category') {
    // Follows the number said: 两本 gives 哪几本, 一本 gives 哪一本, and without a unit it is 哪种.
    const which = r.quantity?.unit ? `哪${r.quantity.quantity > 1 ? '几' : '一'}${r.quantity.unit}` : '哪种';
    return `是${which}${r.subject}？告诉我它的名字就行，我好记清楚。`;
  }
  // A class link names a kind of thing, so its items are not candidates for topping up or moving.
  const linked = r.link && r.link.how !== 'class' ? r.link.items : [];
  // The item's name may also be contained in what was said, so "伊利牛奶" matches an item recorded as
  // 牛奶.
  const same = linked.filter((i) => i.name === r.subject || r.subject!.includes(i.name));
  // Without such a match, close and related links are held back from being changed; they are used
  // further down to ask whether one of them was meant.
  const candidates = same.length ? same : r.link?.how === 'close' || r.link?.how === 'related' ? [] : linked;
  // A dated purchase of something the home only has under a longer name is a batch of its own.
  const isNewBatch = !!r.expiry && same.length === 0;
  if (candidates.length > 1 && !isNewBatch) {
    return `家里有 ${candidates.length} 件「${r.subject}」：${listOf(candidates)}。你说的是哪一件？`;
  }
  // A storage that was named wins, then the usual one in a named room. Null leaves the storage
  // open.
  const storageId =
    where?.storageId ?? (r.place.room ? usualStorage(r, r.subject, guessKind(r.subject).category) : null);
  const match = isNewBatch ? undefined : candidates[0];
  // A purchase adds to the stock, and so does a quantity without a destination. "把两盒牛奶放到冰箱" has a
  // destination and is no purchase, so it is a move and leaves the stock alone.
  if (match && (r.purchase || (r.quantity && !storageId))) {
    const packUnit = r.quantity?.unit;
    // A case holds an unknown number of the unit the item is counted in, so adding 1 for it would
    // give a wrong stock; the user is asked for the number instead.
    if (packUnit && /^[箱提]$/.test(packUnit) && match.stock_unit && match.stock_unit !== packUnit) {
      return `「${match.name}」按${match.stock_unit}记的，这一${packUnit}有几${match.stock_unit}？比如"买了一${packUnit}${match.name}，12${match.stock_unit}"。`;
    }
    // A part of a pack is still one pack on the shelf.
    const added = Math.max(1, r.quantity?.quantity ?? 1);
    const before = match.is_consumable ? stockLeft(match) : match.quantity;
    // setStock takes the new total, not the difference: 3 in stock and 2 bought sends 5.
    let after = await tools.setStock(match.id, before + added);
    if (storageId && after.storage_id !== storageId) after = await tools.move(after.id, storageId);
    const unit = after.stock_unit ?? r.quantity?.unit ?? '个';
    return `好的，「${after.name}」加了 ${added} ${unit}，现在有 ${before + added} ${unit}，在 ${placeOf(after)} ✅`;
  }
  if (match) {
    if (!storageId)
      return `「${match.name}」现在在 ${placeOf(match)}。要放到哪里呢？比如"把${match.name}放到主卧床头柜"。`;
    // Already in the right place, so nothing is written.
    if (match.storage_id === storageId) return `「${match.name}」本来就在 ${placeOf(match)} 啦～`;
    const moved = await tools.move(match.id, storageId);
    return `好的，已把「${moved.name}」移到 ${placeOf(moved)} ✅`;
  }
  // Last check before something new can be created: a phrase that does not pass as a name must not
  // become an item.
  if (!isCleanName(r.subject)) return `没听清要记的是什么东西，告诉我它的名字好吗？`;
  // "饺子放冰箱了" with a 速冻水饺 at home: the same thing, or a new one? Asked rather than guessed.
  const near = r.link && (r.link.how === 'close' || r.link.how === 'related') ? r.link.items : [];
  // Asked only for a bare name. A purchase, an expiry date or a quantity is taken as a sign of a
  // new thing.
  if (near.length && !r.purchase && !r.expiry && !r.quantity) {
    const at = r.place.storageWord ?? r.place.roomWord ?? '那里';
    return `家里没有叫「${r.subject}」的，你说的是「${near[0].name}」吗？是的话说"把${near[0].name}放到${at}"；是新东西就说"新买的${r.subject}放${at}"。`;
  }
  const kind = guessKind(r.subject);
  const quantity = Math.max(1, r.quantity?.quantity ?? 1);
  // When the room has no storage to choose, the new item is filed by the room's name alone.
  const roomOnly = !storageId && r.place.room;
  // More than one piece makes the item consumable whatever its kind says, so two towels are
  // recorded as stock. Without a quantity, 1 is stored, and the reply does not mention a number.
  const created = await tools.create({
    name: r.subject,
    category: kind.category,
    brand: kind.brand,
    quantity,
    unit: r.quantity?.unit ?? kind.unit,
    isConsumable: kind.consumable || quantity > 1,
    isMedicine: kind.medicine,
    expiryDate: r.expiry ?? null,
    storageId,
    roomName: roomOnly ? r.place.room!.name : null,
    storageName: null,
  });
  const count = r.quantity ? ` ${quantity}${r.quantity.unit ?? kind.unit ?? '个'}` : '';
  const at = created.location_path ? `放在 ${created.location_path}` : '还没有放好位置，告诉我放哪就行';
  const until = created.expiry_date ? `，${created.expiry_date} 到期` : '';
  return `已添加${count}「${created.name}」（${created.category}），${at}${until} ✅`;
}

export async function use(r: Reading, tools: AssistantTools): Promise<string> {
  const t = target(r, '用掉');
  if ('ask' in t) return t.ask;
  const item = t.item;
  // Consumables are measured by what is left, other things by their quantity; the same choice is
  // made again for the reply.
  const before = item.is_consumable ? stockLeft(item) : item.quantity;
  if (before <= 0)
    return `「${item.name}」已经用完了。要我把它加到购物清单吗？说"把${item.name}加到购物清单"就行。`;
  let after: AssistantItem;
  let used: number;
  // Tested first, so that "all used up" empties the stock whatever unit or number was said with
  // it.
  if (r.all) {
    after = await tools.setStock(item.id, 0);
    used = before;
  } else if (
    r.quantity?.unit &&
    item.stock_unit &&
    r.quantity.unit !== item.stock_unit &&
    PIECES.test(r.quantity.unit)
  ) {
    // "用了两片退热贴" from a box: the box stays counted until it is used up.
    return `好的，记下「${item.name}」用了 ${r.quantity.quantity} ${r.quantity.unit}。库存按${item.stock_unit}记，现在还是 ${before} ${item.stock_unit}；一${item.stock_unit}用完了告诉我一声。`;
  } else if (r.quantity?.half && r.quantity.quantity === 0) {
    // "用了半盒": stock is kept in whole units, so the opened one still counts until it is used up.
    const unit = item.stock_unit ?? r.quantity.unit ?? '个';
    // This covers a half on its own. A half beside a whole number goes on to the next branch,
    // which takes off the whole number.
    return `好的，「${item.name}」用了半${r.quantity.unit ?? unit}。库存按整${unit}记，开着的这${unit}还算在内，现在是 ${before} ${unit}；用完了告诉我一声。`;
  } else {
    // Kept between 1 and what is there: with 3 in stock and 5 said, 3 are used and 0 remain, so
    // the stock cannot go below zero.
    used = Math.min(Math.max(1, r.quantity?.quantity ?? 1), before);
    after = await tools.setStock(item.id, before - used);
  }
  const unit = after.stock_unit ?? r.quantity?.unit ?? '个';
  const left = after.is_consumable ? stockLeft(after) : after.quantity;
  let text = r.all
    ? `好的，记下「${after.name}」用完了。`
    : `好的，记下用掉 ${used} ${unit}「${after.name}」，还剩 ${left} ${unit}。`;
  // Judged on the item as it is after the change, so using the last ones brings up the hint at
  // once.
  if (needsRestock(after)) text += `\n库存不多了，要补货吗？说"把${after.name}加到购物清单"就行 🛒`;
  return text;
}

export async function discard(r: Reading, tools: AssistantTools): Promise<Answer> {
  const today = tools.today();
  const linked = r.link?.items ?? [];
  // Something that expires today is not yet expired and stays out of the pool.
  const pool = r.expiredOnly
    ? linked.filter((i) => {
        const e = effectiveExpiry(i);
        return e !== null && e < today;
      })
    : linked;
  const several = r.many || r.link?.how === 'class' || r.link?.how === 'category';
  // With nothing linked, even a request for several things goes on to target, which asks what is
  // meant.
  if (several && linked.length > 0) {
    // Several things at once are offered first: one tap on 是 takes them out.
    if (pool.length === 0) return `${r.subject ?? '这些东西'}里没有过期的，不用扔 😊`;
    // The text shows at most eight items, but the proposal holds the ids of the whole pool, and
    // those are what 是 removes.
    return {
      text: `要从记录里去掉这 ${pool.length} 件吗？\n${pool
        .slice(0, 8)
        .map((i) => `· ${i.name}（${placeOf(i)}）`)
        .join('\n')}`,
      confirm: { op: 'discard', itemIds: pool.map((i) => i.id), names: pool.map((i) => i.name) },
    };
  }
  // A single, clearly named thing is removed straight away, without an offer.
  const t = target(r, '扔掉');
  if ('ask' in t) return t.ask;
  await tools.remove(t.item.id);
  return `好的，「${t.item.name}」已从 ${placeOf(t.item)} 的记录里去掉 ✅`;
}

export async function lend(r: Reading, tools: AssistantTools): Promise<string> {
  const t = target(r, '借出');
  if ('ask' in t) return t.ask;
  // A trailing 了 is cut because the reply adds its own: "朋友了" would otherwise give 借给了朋友了.
  const who = (r.to ?? '').replace(/了$/, '');
  const verb = r.given ? '送给' : '借给';
  // The words 借给 and 送给 must stay in the note, since find in home_answers.ts picks out lending
  // lines by them.
  await tools.note(t.item.id, `${tools.today()} ${verb}${who}`);
  return `记下了：「${t.item.name}」${verb}了${who}（原来放在 ${placeOf(t.item)}）✅`;
}

export async function shoppingAdd(r: Reading, tools: AssistantTools): Promise<string> {
  if (r.several) return oneAtATime(r);
  // Only an exact or name link may replace the spoken word. Looser links, or more than one item,
  // keep the user's own word and leave the entry without an item id.
  const linked = r.link && (r.link.how === 'exact' || r.link.how === 'name') ? r.link.items : [];
  const item = linked.length === 1 ? linked[0] : undefined;
  const name = item?.name ?? r.subject;
  if (!isCleanName(name)) return '要买什么呢？告诉我东西的名字就行，比如"把牛奶加到购物清单"。';
  // Entries already bought do not count, so a thing can be put on the list again after it was
  // purchased.
  const open = (await tools.shoppingList()).filter((e) => !e.is_purchased);
  if (open.some((e) => e.name === name)) return `「${name}」已经在购物清单上了 🛒`;
  const quantity = Math.max(1, r.quantity?.quantity ?? 1);
  // The unit said wins, then the one the item is stocked in, then the usual one for that kind of
  // thing.
  const unit = r.quantity?.unit ?? item?.stock_unit ?? guessKind(name).unit;
  await tools.addToShopping({ name, quantity, unit, itemId: item?.id ?? null });
  return `已把「${name}」× ${quantity}${unit ?? ''} 加到购物清单 🛒`;
}

/**
 * Gives an empty string when neither a storage nor a room was resolved.
 */
export const placeLabel = (r: Reading): string =>
  r.place.storage ? placeText(r.place.storage.room.name, r.place.storage.name) : (r.place.room?.name ?? '');
