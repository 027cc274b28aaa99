/*
 * Turns data the caller has already loaded into the Chinese texts of the assistant's chat replies.
 * Nothing here queries, reads the clock or keeps state: dates and today come in as arguments, and
 * each function returns a plain string. Small pieces feed larger ones, as when an item's line
 * joins its place and stock, or the shopping reply passes its open entries through the shared
 * bullet list.
 */
import { daysBetween } from '../../lib/dates.js';
import { stockLeft } from '../../lib/stock.js';
import type { AssistantItem, AssistantStats, ShoppingEntry } from './tools.js';

/** How many entries a list in a chat bubble shows before "……还有 N 件". */
export const LIST_LIMIT = 8;

export const placeOf = (item: Pick<AssistantItem, 'location_path'>): string =>
  item.location_path ?? '还没放好位置';

export function stockText(item: AssistantItem): string {
  const unit = item.stock_unit ?? '个';
  if (item.is_consumable) return `剩 ${stockLeft(item)} ${unit}`;
  return `${item.quantity} ${unit}`;
}

/**
 * Days run from today to the date, so a past date is negative: today 2027-01-03 and date
 * 2027-01-01 give -2, shown as 已过期 2 天. The date itself still reads as 今天到期.
 */
export function expiryText(date: string, today: string): string {
  const days = daysBetween(today, date);
  if (days < 0) return `已过期 ${-days} 天`;
  if (days === 0) return '今天到期';
  return `还有 ${days} 天到期`;
}

/**
 * Pass `total` when `lines` is only the start of a longer list; it must then hold at least the
 * first LIST_LIMIT lines, because the tail is total minus 8: 8 lines of 11 end with 还有 3 件.
 */
export function bulletList(lines: string[], total = lines.length): string {
  const shown = lines.slice(0, LIST_LIMIT).map((l) => `· ${l}`);
  if (total > LIST_LIMIT) shown.push(`……还有 ${total - LIST_LIMIT} 件`);
  return shown.join('\n');
}

export const itemLine = (item: AssistantItem): string =>
  `${item.name}：${placeOf(item)}（${stockText(item)}）`;

/** `day` and `today` are calendar days of the home's zone ('YYYY-MM-DD'). */
export function relativeDay(day: string, today: string): string {
  // Arguments run opposite to expiryText, so past days are positive; a day after today also reads
  // as 今天.
  const days = daysBetween(day, today);
  if (days <= 0) return '今天';
  if (days === 1) return '昨天';
  return `${days} 天前`;
}

export function statsText(s: AssistantStats): string {
  if (s.total_items === 0) {
    return '家里还没有记录任何物品哦～\n拍张照片发给我，或者说"帮我把新买的奶粉放厨房"，我来帮你记下来。';
  }
  // Takes the first four as given, so the caller must supply categories largest first.
  const top = s.by_category
    .slice(0, 4)
    .map((c) => `${c.category} ${c.count} 件`)
    .join('、');
  const lines = [
    `家里一共记录了 ${s.total_items} 件物品，分成 ${s.total_categories} 类，共 ${s.total_rooms} 个房间。`,
    `最多的是：${top}。`,
  ];
  const alerts: string[] = [];
  if (s.expiring_count > 0) alerts.push(`${s.expiring_count} 件快过期或已过期`);
  if (s.low_stock_count > 0) alerts.push(`${s.low_stock_count} 件需要补货`);
  lines.push(alerts.length ? `提醒：${alerts.join('，')}。` : '目前没有临期或缺货的物品 👍');
  return lines.join('\n');
}

export function shoppingText(entries: ShoppingEntry[]): string {
  const open = entries.filter((e) => !e.is_purchased);
  if (open.length === 0) return '购物清单是空的～想买什么可以跟我说，比如"把牛奶加到购物清单"。';
  return `购物清单里还有 ${open.length} 样待买：\n${bulletList(
    open.map((e) => `${e.name} × ${e.quantity}${e.unit ?? ''}`),
  )}`;
}

export const HELP_TEXT = [
  '我是Larkhold，你的家庭收纳管家，可以帮你：',
  '🔍 找东西："退烧药在哪"',
  '📦 收纳："帮我把新买的奶粉放厨房"',
  '✅ 记录用量："用掉一包纸尿裤"',
  '⏰ 查临期："哪些物品快过期了"',
  '🛒 补货："帮我检查需要补货的物品"、"把牛奶加到购物清单"',
  '💊 药箱："检查药箱"',
  '📊 统计："家里有多少东西"、"最近添加了什么物品"',
  '📸 也可以直接发照片给我，我帮你识别并收纳。',
].join('\n');

export const PHOTO_HINT_TEXT =
  '请点输入框旁的📷相机或🖼️相册按钮，发一张物品的照片给我～\n拍清楚包装正面的品名和有效期，识别会更准。';

export const GREETING_TEXT = '你好呀！我是Larkhold 🐿️ 有什么要找的、要收纳的，尽管告诉我～';
export const THANKS_TEXT = '不客气～有需要随时叫我 😊';

export const UNKNOWN_TEXT = [
  '这句我还没听懂 😅 你可以这样跟我说：',
  '· "退烧药在哪"',
  '· "帮我把新买的奶粉放厨房"',
  '· "用掉一包纸尿裤"',
  '· "哪些物品快过期了"',
  '发"帮助"可以看我会做的所有事。',
].join('\n');

export function voiceText(seconds: number): string {
  return [
    `收到一段 ${seconds} 秒的语音～`,
    '不过我现在还听不懂语音：识别语音需要接入语音识别服务，目前还没有开通。',
    '请直接打字告诉我吧，比如"退烧药在哪"或"用掉一包纸尿裤"。',
  ].join('\n');
}
