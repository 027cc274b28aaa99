/*
 * Answers one sentence about the home in text, making changes through the tools it is handed. A
 * plain yes or no goes to the change offered before, if there is one; everything else is read
 * against an index of the home's items and rooms. That reading is first given to answerReading,
 * and its intent and slots reach the intent methods here only when that returns null. Those
 * methods can also be entered directly with an intent and slots, skipping the reading. Between
 * sentences only the index is kept; items and stock are asked of the tools each time.
 */
import { addDays } from '../../lib/dates.js';
import { HttpError } from '../../lib/errors.js';
import { effectiveExpiry, EXPIRY_WINDOW_DAYS } from '../../lib/expiry.js';
import { placeParts, placeText } from '../../lib/place.js';
import { needsRestock, stockLeft } from '../../lib/stock.js';
import {
  bulletList,
  expiryText,
  GREETING_TEXT,
  HELP_TEXT,
  itemLine,
  PHOTO_HINT_TEXT,
  placeOf,
  relativeDay,
  shoppingText,
  statsText,
  stockText,
  THANKS_TEXT,
  UNKNOWN_TEXT,
  voiceText,
} from './answer_composer.js';
import { carryOut, NO, type Proposal, YES } from './confirm.js';
import { answerReading } from './grounded_reply.js';
import { rooms as roomsText } from './home_answers.js';
import { type IntentName, type IntentSlots, isConcreteName } from './intent_parser.js';
import { guessKind, lookupTerm, searchTerms } from './lexicon.js';
import { HomeIndex } from './linker.js';
import { medicineCheck, symptomAnswer } from './medicine_answer.js';
import { isCleanName } from './product_name.js';
import { resolvePlace } from './rule_place.js';
import type { AssistantItem, AssistantRoom, AssistantTools } from './tools.js';
import { understand } from './understand.js';

/**
 * The intent is reported along with the text so a caller can tell what was understood. A proposal
 * is attached only when answerReading returns an object instead of a string, and at that point its
 * change has been offered in words, to be settled by the next reply.
 */
export interface AssistantReply {
  text: string;
  intent: IntentName;
  /** a change offered with 是 / 否 rather than made */
  confirm?: Proposal;
}

// An item without a place has an empty room: it is in no room a user names.
const near = (a: string, b: string) => !!a && !!b && (a.includes(b) || b.includes(a));

// A home's index (its words, character counts, pinyin) is kept while the tools hand out the same item list.
const indexes = new WeakMap<readonly AssistantItem[], { layout: string; index: HomeIndex }>();

/**
 * The cache hits only when the same array object comes back and the rooms serialise to the same
 * string. A new item list misses by identity; the same list with a renamed room or a new storage
 * misses on the layout, and the fresh index replaces the old one. The map is weak, so an index can
 * be collected along with its list. Changing an item in place would go unnoticed here.
 */
function indexOf(items: readonly AssistantItem[], rooms: AssistantRoom[]): HomeIndex {
  const layout = JSON.stringify(rooms);
  const hit = indexes.get(items);
  if (hit && hit.layout === layout) return hit.index;
  const index = new HomeIndex(items, rooms);
  indexes.set(items, { layout, index });
  return index;
}

/** The offline assistant: reads the sentence against the home, acts through the tools, answers from them. */
export class LocalAssistant {
  async reply(text: string, tools: AssistantTools): Promise<AssistantReply> {
    const said = text.trim();
    if (YES.test(said) || NO.test(said)) {
      // "是" / "否" answers the change the last reply offered, if it offered one.
      const offer = await tools.pendingOffer();
      // Without a pending offer a bare "是" is not special: it falls through and is read like any
      // other sentence.
      if (offer) {
        return {
          intent: 'confirm',
          text: YES.test(said) ? await carryOut(offer, tools) : '好的，那就先不动 👌',
        };
      }
    }
    // The three reads don't depend on each other, so they run together. The item list fetched here
    // is also the key of the index cache.
    const [items, rooms, previous] = await Promise.all([
      tools.allItems(),
      tools.rooms(),
      tools.previousText(),
    ]);
    const reading = understand(text, { home: indexOf(items, rooms), today: tools.today(), previous });
    // Three outcomes: a string is the finished answer, an object carries a change to confirm, and
    // null means the reading has to go through perform with its legacy slots.
    const grounded = await answerReading(reading, text, tools);
    // Listing a place's contents is a kind of finding for whoever reads the intent.
    const intent = reading.intent === 'contents' ? 'find_item' : reading.intent;
    if (typeof grounded === 'string') return { intent, text: grounded };
    if (grounded !== null) return { intent, text: grounded.text, confirm: grounded.confirm };
    const slots = reading.legacy?.slots ?? {};
    return { intent, text: await this.perform(reading.intent, slots, tools, rooms, text) };
  }

  /** True when `text` answers (是 / 否) a change the last reply offered: only this engine knows the offer. */
  async answersOffer(text: string, tools: AssistantTools): Promise<boolean> {
    // This is the same test reply makes before carrying out an offer, but it changes nothing. The
    // two must stay in step, or a caller would route a sentence here that reply then reads
    // differently.
    const said = text.trim();
    return (YES.test(said) || NO.test(said)) && (await tools.pendingOffer()) !== null;
  }

  /** One intent with its slots, as read here or chosen by a cloud model's tool call. */
  async perform(
    intent: IntentName,
    slots: IntentSlots,
    tools: AssistantTools,
    rooms?: AssistantRoom[],
    raw = '',
  ): Promise<string> {
    try {
      // The await matters: returning the bare promise would let a rejection escape this try. The
      // rooms are fetched inside it too, so a refusal there also becomes an answer. Errors that
      // are not HttpError, or have status 500 and up, are thrown on.
      return await this.run(intent, slots, tools, rooms ?? (await tools.rooms()), raw);
    } catch (err) {
      // A refusal of the services (stock already 0, a name too long) is an answer, not a failure.
      if (err instanceof HttpError && err.status < 500) return `这件事没办成：${err.message}`;
      throw err;
    }
  }

  private run(
    intent: IntentName,
    slots: IntentSlots,
    tools: AssistantTools,
    rooms: AssistantRoom[],
    raw: string,
  ): Promise<string> | string {
    switch (intent) {
      case 'find_item':
        return this.find(slots, tools);
      case 'store_item':
        return this.store(slots, tools, rooms);
      case 'use_item':
        return this.use(slots, tools);
      case 'expiring':
        return this.expiring(slots, tools);
      case 'restock':
        return this.restock(slots, tools);
      case 'medicine_check':
        return medicineCheck(tools);
      case 'stats':
        return tools.stats().then(statsText);
      case 'recent':
        return this.recent(tools);
      case 'shopping_add':
        return this.shoppingAdd(slots, tools);
      case 'shopping_list':
        return this.shoppingList(slots, tools);
      case 'voice':
        return voiceText(slots.seconds ?? 0);
      case 'help':
        return HELP_TEXT;
      case 'photo_hint':
        return PHOTO_HINT_TEXT;
      case 'greeting':
        // One intent covers both hello and thanks, so the raw sentence decides. A caller that
        // leaves raw out gets the greeting.
        return /谢|辛苦/.test(raw) ? THANKS_TEXT : GREETING_TEXT;
      case 'count':
        return this.count(slots, tools);
      case 'room_most':
        return this.roomMost(tools);
      case 'symptom':
        return symptomAnswer(slots.symptom ?? '', tools);
      case 'undo':
        return tools.undo().then((r) => (r ? `已撤销：${r}。` : '现在没有可以撤销的改动哦。'));
      case 'rooms':
        return roomsText(tools);
      case 'contents':
        return this.find(slots, tools);
      case 'confirm':
        // A confirmation needs the pending offer, which reply deals with before it reaches this
        // switch, so there is nothing to say from slots alone.
        return '';
      case 'discard':
      case 'lend':
        return '这件事请直接跟我说一句，比如"过期的碘伏扔掉了"。';
      case 'unknown':
        return UNKNOWN_TEXT;
    }
  }

  /**
   * The slots are tried from place to category to name, and the first one present decides the kind
   * of answer. A category given with a place narrows that place's list.
   */
  private async find(slots: IntentSlots, tools: AssistantTools): Promise<string> {
    if (slots.room || slots.storage) {
      const here = await this.itemsAt(slots, tools);
      const where = placeText(slots.room, slots.storage);
      const what = slots.category ? `${slots.category}类的物品` : '物品';
      if (here.length === 0) return `${where} 里还没有记录${what}。`;
      return `${where} 里有 ${here.length} 件${slots.category ? slots.category : ''}：\n${bulletList(here.map(itemLine), here.length)}`;
    }
    if (slots.category) {
      const items = (await tools.allItems()).filter((i) => i.category === slots.category);
      if (items.length === 0) return `家里还没有记录${slots.category}类的物品。`;
      return `${slots.category}一共 ${items.length} 件：\n${bulletList(items.map(itemLine), items.length)}`;
    }
    if (!isConcreteName(slots.item)) return '想找什么呢？告诉我名字就行，比如"退烧药在哪"。';
    const terms = searchTerms(slots.item);
    const found = await this.candidates(slots.item, tools, true);
    if (found.length > 0) {
      const head =
        found.length === 1
          ? `找到啦！「${found[0].name}」在 ${placeOf(found[0])}（${stockText(found[0])}）。`
          : `找到 ${found.length} 件和「${slots.item}」有关的：`;
      return found.length === 1 ? head : `${head}\n${bulletList(found.map(itemLine), found.length)}`;
    }
    // The first search term is skipped and at most the next three are named, so the reply shows
    // which other words were tried without growing long.
    const also = terms.length > 1 ? `（也按 ${terms.slice(1, 4).join('、')} 找过）` : '';
    let text = `家里还没有记录「${slots.item}」${also}。`;
    // When the kind is known, up to five items of the same category are offered, so a miss still
    // points at something near.
    const kind = lookupTerm(slots.item);
    if (kind) {
      const sameKind = (await tools.allItems()).filter((i) => i.category === kind.category);
      if (sameKind.length > 0) {
        text += `\n${kind.category}里现在有：${sameKind
          .slice(0, 5)
          .map((i) => `${i.name}（${placeOf(i)}）`)
          .join('、')}。`;
      }
    }
    return `${text}\n买回来后可以拍照发给我，或者说"把${slots.item}放到厨房"，我帮你记下来。`;
  }

  /**
   * Three outcomes: a new purchase raises the stock of a matching item, a plain "put" moves it,
   * and a name that matches nothing creates an item. More than one match ends in a question before
   * anything is written.
   */
  private async store(slots: IntentSlots, tools: AssistantTools, rooms: AssistantRoom[]): Promise<string> {
    const where = [slots.room, slots.storage].filter(Boolean).join('');
    if (!isConcreteName(slots.item)) {
      return where ? `你是想把哪件东西放到${where}？` : '要放什么东西呢？比如"帮我把新买的奶粉放厨房"。';
    }
    const name = slots.item;
    if (!isCleanName(name)) return '没听清要放的是什么东西，告诉我它的名字好吗？';
    // A purchase adds to a thing the home already has only when its own name matches, never a synonym's.
    const found = pick(await this.candidates(name, tools, false), name);
    if (found.length > 1) return whichOne(found, name);
    // Undefined when nothing matched; the place is then resolved with the spoken name instead of
    // the stored one.
    const match = found[0];
    const kind = guessKind(name);
    const place = resolvePlace(slots, rooms, kind.category, match?.name ?? name);

    if (match && slots.isNew) {
      const added = slots.quantity && slots.quantity > 0 ? Math.floor(slots.quantity) : 1;
      // Consumables are counted by stock left, other things by quantity. With 3 left and 2 bought,
      // setStock receives the new total 5, not the difference.
      const before = match.is_consumable ? stockLeft(match) : match.quantity;
      let after = await tools.setStock(match.id, before + added);
      // The item moves only for a place the user gave, not a guessed one, and only when it differs
      // from where the item is now. A purchase without a place therefore leaves it where it was.
      if (place.storageId && !place.guessed && after.storage_id !== place.storageId) {
        after = await tools.move(after.id, place.storageId);
      }
      const unit = after.stock_unit ?? slots.unit ?? kind.unit ?? '个';
      return `好的，「${after.name}」加了 ${added} ${unit}，现在有 ${before + added} ${unit}，在 ${placeOf(after)} ✅`;
    }
    if (match) {
      // A guessed place is good enough for a new item but not for moving one that already has its
      // place, so the current place is told and the user is asked.
      if (!place.storageId || place.guessed) {
        if (place.missing) return `${place.missing}\n「${match.name}」现在在 ${placeOf(match)}。`;
        return `「${match.name}」现在在 ${placeOf(match)}。要放到哪里呢？比如"把${match.name}放到主卧床头柜"。`;
      }
      // Returning here avoids a move that would change nothing.
      if (match.storage_id === place.storageId) return `「${match.name}」本来就在 ${placeOf(match)} 啦～`;
      const moved = await tools.move(match.id, place.storageId);
      return `好的，已把「${moved.name}」移到 ${placeOf(moved)} ✅`;
    }

    const quantity = slots.quantity && slots.quantity > 0 ? Math.floor(slots.quantity) : 1;
    // A known storage goes by its id with both names null; otherwise the names are passed along
    // and the id is empty. The two forms are not mixed.
    const created = await tools.create({
      name,
      category: kind.category,
      brand: kind.brand,
      quantity,
      unit: slots.unit ?? kind.unit,
      isConsumable: kind.consumable,
      isMedicine: kind.medicine,
      storageId: place.storageId,
      roomName: place.storageId ? null : place.roomName,
      storageName: place.storageId ? null : place.storageName,
    });
    // The number is repeated only when the user said one; a defaulted 1 stays out of the reply.
    const count = slots.quantity ? ` ${quantity}${slots.unit ?? kind.unit ?? '个'}` : '';
    const at = created.location_path
      ? `放在 ${created.location_path}`
      : '还没有放好位置，告诉我放哪就行，比如"放到厨房储物柜"';
    const guessed = place.guessed ? '（按常见的放法帮你选的，不对可以再告诉我）' : '';
    const note = !created.location_path && place.missing ? `\n${place.missing}` : '';
    return `已添加${count}「${created.name}」（${created.category}），${at}${guessed} ✅${note}`;
  }

  /**
   * Items of the home that `name` means, matched by the search service (pinyin and all): by the name
   * itself, else by its last word ("孩子的布洛芬" → 布洛芬), else, when allowed, by the lexicon's synonyms.
   */
  private async candidates(name: string, tools: AssistantTools, synonyms: boolean): Promise<AssistantItem[]> {
    // Each step runs only if the one before found nothing, so a direct match is not mixed with
    // looser ones.
    const own = byName(await tools.search([name]), name);
    if (own.length) return own;
    // The text after the last 的 is the head: "孩子的布洛芬" has 的 at index 2, so the slice from 3 gives
    // 布洛芬. A name ending in 的 leaves an empty head, which is skipped.
    const head = name.includes('的') ? name.slice(name.lastIndexOf('的') + 1) : '';
    if (head && head !== name) {
      const h = byName(await tools.search([head]), head);
      if (h.length) return h;
    }
    if (!synonyms) return [];
    const terms = searchTerms(name).slice(1);
    // Null turns the place filter of byName off, since several terms were searched and there is no
    // single one to hold the hits against.
    return terms.length ? byName(await tools.search(terms), null) : [];
  }

  /**
   * A slot that is absent sets no limit, so empty slots return the whole home. Room and storage
   * match if either name contains the other, while the category must be equal. An item without a
   * room fails as soon as a room is asked for.
   */
  private async itemsAt(slots: IntentSlots, tools: AssistantTools): Promise<AssistantItem[]> {
    return (await tools.allItems()).filter((i) => {
      const { room, storage } = placeParts(i.location_path);
      return (
        (!slots.room || near(room, slots.room)) &&
        (!slots.storage || near(storage, slots.storage)) &&
        (!slots.category || i.category === slots.category)
      );
    });
  }

  private async count(slots: IntentSlots, tools: AssistantTools): Promise<string> {
    const items = await this.itemsAt(slots, tools);
    // With 药品 the parts read "3 种药"; a category missing from either table falls back to 件 and its
    // own name.
    const unit = slots.category ? (CATEGORY_UNIT[slots.category] ?? '件') : '件';
    const what = slots.category ? (CATEGORY_LABEL[slots.category] ?? slots.category) : '东西';
    const where = placeText(slots.room, slots.storage) || '家里';
    if (items.length === 0) return `${where}还没有记录${what}。`;
    return `${where}一共有 ${items.length} ${unit}${what}：\n${bulletList(items.map(itemLine), items.length)}`;
  }

  private async roomMost(tools: AssistantTools): Promise<string> {
    const byRoom = new Map<string, number>();
    for (const i of await tools.allItems()) {
      const { room } = placeParts(i.location_path);
      // Items with no room are left out of the tally, so an empty ranking can also mean that items
      // exist but none has a place.
      if (room) byRoom.set(room, (byRoom.get(room) ?? 0) + 1);
    }
    const ranked = [...byRoom].sort((a, b) => b[1] - a[1]);
    if (ranked.length === 0) return '还没有放进房间的物品，拍张照片发给我试试吧 📸';
    // Ties are all named. With 厨房 5, 客厅 5 and 主卧 2, the head names the first two with 5 each, and
    // the list below still shows all three.
    const top = ranked.filter(([, n]) => n === ranked[0][1]).map(([r]) => r);
    const head =
      top.length === 1
        ? `东西最多的是 ${top[0]}，有 ${ranked[0][1]} 件。`
        : `${top.join('、')} 一样多，各 ${ranked[0][1]} 件。`;
    return `${head}\n${bulletList(
      ranked.map(([r, n]) => `${r}：${n} 件`),
      ranked.length,
    )}`;
  }

  private async use(slots: IntentSlots, tools: AssistantTools): Promise<string> {
    if (!isConcreteName(slots.item)) return '用掉了什么呢？比如"用掉一包纸尿裤"。';
    const found = pick(await this.candidates(slots.item, tools, true), slots.item);
    if (found.length === 0)
      return `没找到「${slots.item}」的记录，先告诉我它放在哪吧，比如"把${slots.item}放到厨房"。`;
    // Items that have run out don't count as rivals: of two matching packs with one empty, the
    // other is used without asking. If all are empty the first match is taken, so that the reply
    // can say it is used up.
    const stocked = found.filter((i) => stockLeft(i) > 0);
    if (stocked.length > 1) return whichOne(stocked, slots.item);
    const item = stocked[0] ?? found[0];
    const unit = slots.unit ?? item.stock_unit ?? '个';
    const before = item.is_consumable ? stockLeft(item) : item.quantity;
    if (before <= 0)
      return `「${item.name}」已经用完了（库存为 0）。要我把它加到购物清单吗？说"把${item.name}加到购物清单"就行。`;
    let after: AssistantItem;
    let used: number;
    if (slots.all) {
      after = await tools.setStock(item.id, 0);
      used = before;
    } else {
      // The amount is raised to at least 1, then capped at what is there: asking for 5 with 3 in
      // stock uses 3. The check above has already returned for a stock of 0, so the cap is
      // positive here.
      const times = Math.min(Math.max(1, Math.floor(slots.quantity ?? 1)), before);
      after = item;
      // One call per unit, each awaited before the next, so `after` ends up holding the item as
      // the last use left it.
      for (let i = 0; i < times; i++) after = await tools.use(item.id);
      used = times;
    }
    const left = after.is_consumable ? stockLeft(after) : after.quantity;
    let text = slots.all
      ? `好的，记下「${after.name}」用完了。`
      : `好的，记下用掉 ${used} ${unit}「${after.name}」，还剩 ${left} ${after.stock_unit ?? unit}。`;
    // Tells the user when the cap applied, since the number recorded is then lower than the number
    // they said.
    if (slots.quantity && slots.quantity > used) text += `（库存只有 ${before}，按 ${before} 记的）`;
    if (needsRestock(after)) {
      text += `\n库存不多了，要补货吗？说"把${after.name}加到购物清单"就行 🛒`;
    }
    return text;
  }

  /**
   * A named item gets its own date whatever the window; without a name, everything up to the end
   * of the window is listed, filtered by place and category.
   */
  private async expiring(slots: IntentSlots, tools: AssistantTools): Promise<string> {
    const today = tools.today();
    if (isConcreteName(slots.item)) {
      const found = await this.candidates(slots.item, tools, true);
      if (found.length === 0) return `没找到「${slots.item}」的记录。`;
      return bulletList(
        found.map((i) => {
          const e = effectiveExpiry(i);
          return e
            ? `${i.name}（${placeOf(i)}）：保质期至 ${e}，${expiryText(e, today)}`
            : `${i.name}：没有记录保质期`;
        }),
        found.length,
      );
    }
    // A spoken 0 days is kept, because only a missing value takes the default window.
    const days = slots.days ?? EXPIRY_WINDOW_DAYS;
    const limit = addDays(today, days);
    // There is no lower bound, so items already expired are included. If today is the 10th and the
    // window 7 days, the limit is the 17th: the 9th counts as expired, the 10th and 17th as coming
    // due, and the 18th is left out. Dates are compared as strings, which orders them rightly only
    // when written year first with padded months and days.
    const items = (await this.itemsAt(slots, tools))
      .map((i) => ({ item: i, date: effectiveExpiry(i) }))
      .filter((x): x is { item: AssistantItem; date: string } => x.date !== null && x.date <= limit)
      .sort((a, b) => a.date.localeCompare(b.date));
    const where = placeText(slots.room, slots.storage);
    const what = `${where ? `${where} 里` : ''}${slots.category ?? '物品'}`;
    if (items.length === 0) return `${days} 天内没有要过期的${what}，放心吧 😊`;
    const expired = items.filter((x) => x.date < today).length;
    const head =
      expired > 0
        ? `有 ${items.length} 件${what}需要注意，其中 ${expired} 件已经过期：`
        : `${days} 天内有 ${items.length} 件${what}要到期：`;
    return `${head}\n${bulletList(
      items.map((x) => `${x.item.name}（${placeOf(x.item)}）：${expiryText(x.date, today)}`),
      items.length,
    )}${expired > 0 ? '\n过期的请尽快处理哦。' : ''}`;
  }

  private async restock(slots: IntentSlots, tools: AssistantTools): Promise<string> {
    const low = (await tools.allItems()).filter(needsRestock);
    if (low.length === 0) return '没有需要补货的物品，库存都很充足 👍';
    const lines = low.map((i) => `${i.name}（${placeOf(i)}）：${stockText(i)}`);
    // Without the request to add, the items are only listed and the shopping list is not touched.
    if (!slots.addToList) {
      return `有 ${low.length} 件需要补货：\n${bulletList(lines, low.length)}\n要加到购物清单吗？说"把需要补货的加到购物清单"就行。`;
    }
    const list = await tools.shoppingList();
    // Entries already purchased don't block a new one, so something bought before can go back on
    // the list when it runs low again.
    const open = list.filter((e) => !e.is_purchased);
    const added: string[] = [];
    for (const item of low) {
      // Matching by name as well as id catches entries that were added without a link to an item.
      if (open.some((e) => e.item_id === item.id || e.name === item.name)) continue;
      await tools.addToShopping({ name: item.name, quantity: 1, unit: item.stock_unit, itemId: item.id });
      added.push(item.name);
    }
    if (added.length === 0) return `需要补货的 ${low.length} 件都已经在购物清单里了 🛒`;
    const skipped = low.length - added.length;
    return `已把 ${added.length} 件加到购物清单：${added.join('、')} 🛒${skipped ? `\n另有 ${skipped} 件本来就在清单里。` : ''}`;
  }

  private async recent(tools: AssistantTools): Promise<string> {
    const today = tools.today();
    // The list is copied first because sort works in place, and the array from the tools may be
    // the very one the index was built on. Comparing b with a puts the newest first.
    const items = [...(await tools.allItems())]
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
      .slice(0, 5);
    if (items.length === 0) return '还没有添加过物品，拍张照片发给我试试吧 📸';
    return `最近添加的 ${items.length} 件：\n${bulletList(
      items.map((i) => `${i.name}（${placeOf(i)}），${relativeDay(tools.dayOf(i.created_at), today)}`),
    )}`;
  }

  private async shoppingList(slots: IntentSlots, tools: AssistantTools): Promise<string> {
    const list = await tools.shoppingList();
    if (!isConcreteName(slots.item)) return shoppingText(list);
    // Either name may contain the other, so "牛奶" finds an entry 纯牛奶 and the reverse. Purchased
    // entries are passed over, as they no longer stand for something to buy.
    const hit = list.find(
      (e) => !e.is_purchased && (e.name.includes(slots.item!) || slots.item!.includes(e.name)),
    );
    return hit
      ? `「${hit.name}」已经在购物清单上了（× ${hit.quantity}${hit.unit ?? ''}）🛒`
      : `购物清单上还没有「${slots.item}」。要加的话说"把${slots.item}加到购物清单"就行。`;
  }

  private async shoppingAdd(slots: IntentSlots, tools: AssistantTools): Promise<string> {
    if (!isConcreteName(slots.item) || !isCleanName(slots.item))
      return '要买什么呢？比如"把牛奶加到购物清单"。';
    // Search can return loosely related items, so the entry is linked only to one with exactly
    // this name. Otherwise the id stays null and the entry is free text.
    const known = (await tools.search([slots.item])).find((i) => i.name === slots.item);
    // Rounded down and never below 1: 2.5 becomes 2, and 0 becomes 1.
    const quantity = Math.max(1, Math.floor(slots.quantity ?? 1));
    // The unit the user said wins, then the stock unit of the linked item, then the one guessed
    // from the name.
    const unit = slots.unit ?? known?.stock_unit ?? guessKind(slots.item).unit;
    await tools.addToShopping({ name: slots.item, quantity, unit, itemId: known?.id ?? null });
    return `已把「${slots.item}」× ${quantity}${unit ?? ''} 加到购物清单 🛒`;
  }
}

/**
 * Partial on purpose of lookup: count supplies the fallback for categories not listed, so an entry
 * is needed only where the wording differs from 件.
 */
const CATEGORY_UNIT: Record<string, string> = { 书籍: '本', 药品: '种', 衣物: '件', 玩具: '件' };
const CATEGORY_LABEL: Record<string, string> = { 书籍: '书', 药品: '药', 食品: '吃的' };

/** Search hits that match by what they are, not merely by lying in a place of that name. */
function byName(hits: AssistantItem[], term: string | null): AssistantItem[] {
  if (term === null) return hits;
  // A hit is dropped only if its name lacks the term while its place holds it. For "厨房", salt kept
  // in 厨房 goes, 厨房纸 stays, and so does a hit by pinyin that lies in another room.
  return hits.filter((i) => i.name.includes(term) || !(i.location_path ?? '').includes(term));
}

/** The one item named exactly, else every candidate. */
function pick(found: AssistantItem[], name: string): AssistantItem[] {
  // With 牛奶 and 牛奶糖 found for "牛奶", only the first is returned. Two items both named 牛奶 are no
  // decision, so the whole list goes back and the caller has to ask or choose.
  const exact = found.filter((i) => i.name === name);
  return exact.length === 1 ? exact : found;
}

function whichOne(found: AssistantItem[], name: string): string {
  // At most five are spelled out, but the sentence gives the full number, so the user can tell
  // that there are more.
  const list = found
    .slice(0, 5)
    .map((i) => `${i.name}（${placeOf(i)}）`)
    .join('、');
  return `家里有 ${found.length} 件「${name}」：${list}。你说的是哪一件？告诉我完整的名字就行。`;
}
