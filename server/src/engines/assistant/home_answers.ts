/*
 * Answers questions about the home without changing it: what is in a place, how many, which rooms
 * there are, where a thing is and what expires. The reading's place and word become one test in
 * filterOf, which contents, count and expiring share. In contents and count an unknown place is
 * reported before anything is filtered, since it would otherwise look merely empty. find works
 * from the items already linked to the reading, so it needs no tools and is synchronous.
 */
import { effectiveExpiry } from '../../lib/expiry.js';
import { placeText } from '../../lib/place.js';
import { bulletList, expiryText, itemLine, placeOf, stockText } from './answer_composer.js';
import { classOf, inClass } from './classes.js';
import { CATEGORY_WORDS, searchTerms } from './lexicon.js';
import type { AssistantItem, AssistantTools } from './tools.js';
import type { Reading } from './understand.js';

/**
 * Measure words for the categories that have one here; other categories are counted in 件.
 */
const CATEGORY_UNIT: Record<string, string> = { 书籍: '本', 药品: '种', 衣物: '件', 玩具: '件' };

/** The items a reading's place and class or category narrow the whole home to: only what is really there. */
function filterOf(r: Reading): { test: (i: AssistantItem) => boolean; what: string; unit: string } {
  // The subject is a category either by the lexicon or because the reader linked it as one; in the
  // second case the first linked item tells which category it is.
  const word = r.subject ?? '';
  const category =
    CATEGORY_WORDS[word] ?? (r.link?.how === 'category' ? r.link.items[0]?.category : undefined);
  const cls = classOf(word);
  const room = r.place.room;
  const storage = r.place.storage;
  // A resolved storage gives one id. A word found in several rooms gives the ids of all storages
  // with that name, so 柜子 in two bedrooms searches both. Null means that storage does not limit
  // the result.
  const storageIds = storage
    ? new Set([storage.id])
    : r.place.storageRooms
      ? new Set(
          r.place.storageRooms.flatMap((x) =>
            x.storages.filter((s) => s.name === r.place.storageWord).map((s) => s.id),
          ),
        )
      : null;
  // A condition the reading leaves open lets everything through, so with none set the whole home
  // passes. Once a storage is asked for, items without one drop out.
  const test = (i: AssistantItem) =>
    (!room || i.room_id === room.id) &&
    (!storageIds || (i.storage_id !== null && storageIds.has(i.storage_id))) &&
    (!category || i.category === category) &&
    (!cls || inClass(i, cls));
  // The value 东西 marks "no class or category", and callers compare against it to word their
  // sentences. A class label takes precedence over the category word.
  const what = cls?.label ?? (category ? word : '东西');
  return { test, what, unit: category ? (CATEGORY_UNIT[category] ?? '件') : '件' };
}

/**
 * The narrowest known place is named first; a storage word shared by several rooms is spelled out
 * once for each room.
 */
function whereText(r: Reading): string {
  if (r.place.storage) return placeText(r.place.storage.room.name, r.place.storage.name);
  if (r.place.storageRooms)
    return r.place.storageRooms.map((x) => `${x.name}${r.place.storageWord}`).join('、');
  if (r.place.room) return r.place.room.name;
  return '家里';
}

/** A place the home does not have: said plainly rather than answered as empty. */
function missingPlace(r: Reading): string | null {
  if (r.place.roomWord && !r.place.room) return `家里还没有「${r.place.roomWord}」这个房间。`;
  // storageRooms means the word was found in more than one room, so the storage is not missing,
  // only ambiguous.
  if (r.place.storageWord && !r.place.storage && !r.place.storageRooms) {
    return `${r.place.room ? r.place.room.name : '家里'}还没有「${r.place.storageWord}」。`;
  }
  return null;
}

export async function contents(r: Reading, tools: AssistantTools): Promise<string> {
  // Unplaced things are sought in the whole home, before and regardless of any place or category
  // in the reading.
  if (r.unplaced) {
    const loose = (await tools.allItems()).filter((i) => !i.location_path);
    if (loose.length === 0) return '每件东西都放好位置了 👍';
    return `有 ${loose.length} 件还没放好位置：\n${bulletList(
      loose.map((i) => i.name),
      loose.length,
    )}\n告诉我放哪就行，比如"把${loose[0].name}放到客厅电视柜"。`;
  }
  const missing = missingPlace(r);
  if (missing) return missing;
  const f = filterOf(r);
  const here = (await tools.allItems()).filter(f.test);
  const where = whereText(r);
  if (here.length === 0) return `${where}里还没有记录${f.what === '东西' ? '物品' : f.what}。`;
  // The marker 东西 is left out here, giving "厨房里有 3 件", while a class or category is named after
  // the unit.
  return `${where}里有 ${here.length} ${f.unit}${f.what === '东西' ? '' : f.what}：\n${bulletList(here.map(itemLine), here.length)}`;
}

export async function count(r: Reading, tools: AssistantTools): Promise<string> {
  const missing = missingPlace(r);
  if (missing) return missing;
  const f = filterOf(r);
  const where = whereText(r);
  let n: number;
  let sample: AssistantItem[] = [];
  // A class is recognised by item names, which needs the items themselves; places and categories
  // can be summed from grouped rows.
  if (!classOf(r.subject ?? '')) {
    // Counts come from the grouped query: the whole home, however large.
    const rows = await tools.counts();
    const category = CATEGORY_WORDS[r.subject ?? ''];
    // An empty set means no storage limit here, where filterOf uses null for the same thing.
    const storageIds = new Set(
      r.place.storage
        ? [r.place.storage.id]
        : (r.place.storageRooms ?? []).flatMap((x) =>
            x.storages.filter((s) => s.name === r.place.storageWord).map((s) => s.id),
          ),
    );
    n = rows
      .filter(
        (c) =>
          (!r.place.room || c.room_id === r.place.room.id) &&
          (storageIds.size === 0 || (c.storage_id !== null && storageIds.has(c.storage_id))) &&
          (!category || c.category === category),
      )
      .reduce((a, c) => a + c.n, 0);
    // The items only fill the list under the heading; the total stays the one summed above.
    if (n > 0) sample = (await tools.allItems()).filter(f.test);
  } else {
    sample = (await tools.allItems()).filter(f.test);
    n = sample.length;
  }
  if (n === 0) return `${where}还没有记录${f.what}。`;
  return `${where}一共有 ${n} ${f.unit}${f.what}：\n${bulletList(sample.map(itemLine), n)}`;
}

export async function rooms(tools: AssistantTools): Promise<string> {
  const layout = await tools.rooms();
  if (layout.length === 0) return '家里还没有房间，去「空间」里添加一个吧。';
  const counts = await tools.counts();
  const lines = layout.map((room) => {
    // One room can have several rows, so they are added up: rows of 3 and 2 show as 5 件, and a
    // room without rows shows 0.
    const n = counts.filter((c) => c.room_id === room.id).reduce((a, c) => a + c.n, 0);
    const storages = room.storages.map((s) => s.name).join('、');
    return `${room.name}（${n} 件${storages ? `；${storages}` : ''}）`;
  });
  return `家里有 ${layout.length} 个房间：\n${lines.map((l) => `· ${l}`).join('\n')}`;
}

function notFound(subject: string): string {
  // The first search term is skipped and at most three of the following ones are mentioned.
  const terms = searchTerms(subject).slice(1, 4);
  const also = terms.length ? `（也按 ${terms.join('、')} 找过）` : '';
  return `家里还没有记录「${subject}」${also}。买回来后可以拍照发给我，或者说"把${subject}放到厨房"，我帮你记下来。`;
}

export function find(r: Reading): string {
  const subject = r.subject;
  if (!subject || !r.link) {
    if (!subject) return '想找什么呢？告诉我名字就行，比如"身份证在哪"。';
    // "它呢" with nothing said before: there is no thing it can stand for.
    if (/^(?:它|它们|这个|那个|这|那)$/.test(subject)) return '你说的是哪件东西？告诉我它的名字就行。';
    return notFound(subject);
  }
  const found = r.link.items;
  if (found.length === 0) {
    return notFound(subject);
  }
  // Checked before the single-item case, so that one similar thing is not announced as the thing
  // found.
  if (r.link.how === 'related') {
    return `家里没有记录「${subject}」，相近的有：\n${bulletList(found.map(itemLine), found.length)}`;
  }
  if (found.length === 1) {
    const i = found[0];
    // "身份证借给谁了": the lending is in the notes.
    const lent = (i.notes ?? '')
      .split('\n')
      .filter((l) => /借给|送给/.test(l))
      .pop();
    // Of several lending lines in the notes, the last one is shown.
    return `找到啦！「${i.name}」在 ${placeOf(i)}（${stockText(i)}）。${lent ? `\n备注：${lent}` : ''}`;
  }
  const head = r.link.label
    ? `${r.link.label}家里有 ${found.length} 件：`
    : `找到 ${found.length} 件和「${subject}」有关的：`;
  return `${head}\n${bulletList(found.map(itemLine), found.length)}`;
}

export async function expiring(r: Reading, tools: AssistantTools): Promise<string> {
  const today = tools.today();
  // Named things are listed whatever their date, even with none recorded, and the time window
  // plays no part. A category link goes on to the window search instead.
  if (r.link && r.link.items.length && r.link.how !== 'category') {
    return bulletList(
      r.link.items.map((i) => {
        const e = effectiveExpiry(i);
        return e
          ? `${i.name}（${placeOf(i)}）：保质期至 ${e}，${expiryText(e, today)}`
          : `${i.name}：没有记录保质期`;
      }),
      r.link.items.length,
    );
  }
  // 东西 and 物品 stand for everything, so they may pass without a link; another unlinked word is
  // reported as not found.
  if (r.subject && !r.link && !/东西|物品/.test(r.subject)) return `没找到「${r.subject}」的记录。`;
  // From here on the reading must carry a window; only the branches above can do without one.
  const w = r.window!;
  const f = filterOf(r);
  // Dates are compared as strings, which needs a year-first, zero-padded form. Both ends of the
  // window are included, and without a start everything already expired is taken in too.
  const items = (await tools.allItems())
    .filter(f.test)
    .map((i) => ({ item: i, date: effectiveExpiry(i) }))
    .filter(
      (x): x is { item: AssistantItem; date: string } =>
        x.date !== null && x.date <= w.to && (!w.from || x.date >= w.from),
    )
    .sort((a, b) => a.date.localeCompare(b.date));
  if (items.length === 0) return `${w.label}没有要过期的${f.what === '东西' ? '物品' : f.what}，放心吧 😊`;
  // Something dated today does not count as expired yet. With 3 items of which 1 is past its date,
  // the heading reads 有 3 件需要注意，其中 1 件已经过期.
  const expired = items.filter((x) => x.date < today).length;
  const head =
    w.label === '已经过期'
      ? `有 ${items.length} 件已经过期：`
      : expired > 0
        ? `有 ${items.length} 件需要注意，其中 ${expired} 件已经过期：`
        : `${w.label}有 ${items.length} 件要到期：`;
  return `${head}\n${bulletList(
    items.map((x) => `${x.item.name}（${placeOf(x.item)}）：${expiryText(x.date, today)}`),
    items.length,
  )}${expired > 0 ? '\n过期的请尽快处理哦。' : ''}`;
}
