import type { Product } from '../recognition/product_lexicon.js';
import { bestProduct, findBrand } from '../recognition/recognizer.js';
import { cleanTitle, halfWidthText } from './title.js';

export type ImportSource = 'taobao_code' | 'link' | 'screenshot';

/** An item read from a shopping order, as the review list shows it and the confirmation takes it back. */
export interface ParsedItem {
  name: string;
  category: string;
  brand: string | null;
  quantity: number;
  unit: string;
  confidence: number;
  source: ImportSource;
  specification: string | null;
  is_consumable: boolean;
  is_medicine: boolean;
}

/** Things the product lexicon does not know still land in the family's categories. */
const CATEGORY_WORDS: readonly [string, RegExp][] = [
  ['衣物', /T恤|衬衫|衬衣|卫衣|毛衣|外套|羽绒服|夹克|短袖|长袖|裤|裙|袜|内衣|睡衣|童装|帽|围巾|手套|鞋/],
  ['厨房用品', /锅|碗|筷|勺|刀具|菜刀|砧板|菜板|餐具|水杯|保温杯|饭盒|烤盘|铲/],
  ['书籍', /绘本|图书|书籍|教材|练习册|小说|童书|百科/],
  ['玩具', /玩具|拼图|娃娃|遥控车|毛绒|模型/],
  ['电子产品', /耳机|手机|充电器|数据线|键盘|鼠标|音箱|平板|手表|路由器|插座|台灯/],
  ['日用品', /纸巾|湿巾|牙刷|毛巾|洗衣|清洁|拖把|收纳|衣架|香皂|洗手液|垃圾袋/],
  ['食品', /零食|饼干|面包|坚果|大米|面粉|挂面|茶叶|饮料|矿泉水|牛奶|酸奶|水果|肉|鱼|虾|调料/],
];

/** What one of a thing is called when the title gives no count word. */
const CATEGORY_UNITS: Record<string, string> = { 厨房用品: '个', 电子产品: '个', 玩具: '个', 书籍: '本' };

const CONSUMABLE_CATEGORIES = new Set(['食品', '婴童食品', '日用品']);

const compact = (s: string) => s.replace(/\s+/g, '');

function categoryOf(product: Product | null, name: string): string {
  if (product) return product.category;
  return CATEGORY_WORDS.find(([, re]) => re.test(name))?.[0] ?? '其他';
}

/** A lexicon word at the very start of a title is the maker's name ("德芙丝滑…", "三只松鼠每日坚果"). */
function leadingBrand(product: Product | null, name: string): string | null {
  if (!product) return null;
  const word = product.keywords.find(
    (k) => k !== product.keywords[0] && k !== product.name && name.startsWith(k) && !product.name.includes(k),
  );
  return word ?? null;
}

/** Whether the lexicon or a category word knows what this is, so a plain sentence is not taken for a product. */
export function isKnownThing(item: ParsedItem): boolean {
  return item.category !== '其他' || bestProduct(compact(item.name)) !== null;
}

const BULK_SIZE = /^\d+(?:\.\d+)?\s*(?:L|l|升|kg|KG|Kg|公斤|千克)$/;

/**
 * One parsed item from a product title. The first naming part of the title is the name; later parts join it only
 * when they name the product too ("南孚电池5号 碱性电池"), so selling lines after a space are dropped.
 */
export function itemFromTitle(
  title: string,
  options: { source: ImportSource; confidence: number; quantity?: number | null },
): ParsedItem | null {
  const t = cleanTitle(title);
  if (t.segments.length === 0) return null;
  const whole = compact(t.segments.join(''));
  const product = bestProduct(whole);
  // A maker's name in Latin letters leads into the words that say what it is ("Member's Mark 厨房纸巾").
  let lead = 1;
  while (lead < t.segments.length && !/\p{Script=Han}/u.test(t.segments.slice(0, lead).join(''))) lead++;
  const kept = t.segments.slice(0, lead);
  for (const s of t.segments.slice(lead)) {
    if (product?.keywords.some((k) => s.includes(k))) kept.push(s);
  }
  let name = kept.join(' ').slice(0, 60);
  // A size written as a word of its own right after the name names the variant ("金龙鱼食用调和油 5L"); one glued
  // to the name is the pack's content and is left to the item's 规格 field.
  const after = halfWidthText(title).split(/\s+/);
  const at = after.findIndex((w) => w.endsWith(t.segments[0]!));
  const size = at >= 0 ? after[at + 1] : undefined;
  if (size && BULK_SIZE.test(size)) name = `${name} ${size}`;
  if ((name.match(/[\p{Script=Han}A-Za-z]/gu) ?? []).length < 2) return null;
  const category = categoryOf(product, name);
  const brand = findBrand(whole) ?? leadingBrand(product, compact(name)) ?? product?.brand ?? null;
  const confidence = Math.round(options.confidence * (product ? 1 : 0.75) * 100) / 100;
  return {
    name,
    category,
    brand,
    quantity: options.quantity ?? t.quantity ?? 1,
    unit: t.unit ?? product?.unit ?? CATEGORY_UNITS[category] ?? '件',
    confidence,
    source: options.source,
    specification: t.specification,
    is_consumable: product?.consumable ?? CONSUMABLE_CATEGORIES.has(category),
    is_medicine: product?.medicine ?? category === '药品',
  };
}
