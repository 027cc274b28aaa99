import { randomUUID } from 'node:crypto';

import { barcodesInText } from '../../lib/barcodes.js';
import { itemFromTitle } from '../import/parsed_item.js';
import { extractExpiry } from './expiry.js';
import type { OcrLine } from './ocr.js';
import { groupRows, halfWidth, looksLikeOrder, type OrderLine, readOrder } from './order_reader.js';
import { BRANDS, type Product, PRODUCTS } from './product_lexicon.js';
import { type HomeLayout, suggestPlace } from './suggest_place.js';

/** One thing seen on a photo, in the shape the app's recognition cards read. */
export interface RecognisedItem {
  temp_id: string;
  name: string;
  category: string;
  brand: string | null;
  suggested_room: string | null;
  suggested_storage: string | null;
  confidence: number;
  is_consumable: boolean;
  is_medicine: boolean;
  expiry_date: string | null;
  quantity: number;
  /** an EAN code read from the digits under a barcode on the package, when one was legible */
  barcode?: string | null;
}

const DOSAGE =
  '缓释胶囊|软胶囊|胶囊|缓释片|分散片|泡腾片|咀嚼片|肠溶片|颗粒|口服液|口服溶液|混悬液|混悬滴剂|滴剂|糖浆|软膏|乳膏|凝胶|喷雾剂|喷剂|散|贴|片';
const SERIES = [
  '星飞帆',
  '飞帆',
  '启赋',
  '蓝臻',
  '爱他美卓萃',
  '卓萃',
  '铂金装',
  '一级帮',
  '超薄干爽',
  '皇家',
  '金装',
];

const compact = (s: string) => s.replace(/\s+/g, '');

/** Latin words on imported goods are printed in any case ("APTAMIL", "Cough Syrup"); spaces are already gone. */
const has = (text: string, word: string) => text.toLowerCase().includes(word.toLowerCase());

// Numbers printed for the record, never a brand: approval numbers (国药准字H19991011), batches and dates.
const RECORD_NUMBERS =
  /(?:国药准字|国食健字|卫食健字|注册证号|批准文号)[:：]?\s*[A-Za-z]*\s*\d+|(?:产品批号|生产批号|批号|批次|LOT|Lot|lot)[:：.]?\s*[A-Za-z0-9-]+|\d{4}\s*[-./年]\s*\d{1,2}(?:\s*[-./月]\s*\d{1,2}\s*日?)?|\d{6,}/g;

/** A brand written in Latin letters or digits ("999", "Aptamil") counts only as a word of its own. */
function hasBrand(text: string, alias: string): boolean {
  if (!/^[0-9A-Za-z]+$/.test(alias)) return has(text, alias);
  return new RegExp(`(?<![0-9A-Za-z])${alias}(?![0-9A-Za-z])`, 'i').test(text);
}

export function findBrand(text: string): string | null {
  const plain = text.replace(RECORD_NUMBERS, ' ');
  for (const b of BRANDS) if (b.aliases.some((a) => hasBrand(plain, a))) return b.brand;
  return null;
}

function keywordHits(product: Product, text: string) {
  const hits = product.keywords.filter((k) => has(text, k));
  return { hits, own: has(text, product.keywords[0]) || hits.some((h) => h === product.name) };
}

/** The name a family would write on the item: a medicine's generic name and form, formula stage, diaper size. */
function nameFor(product: Product, text: string): string {
  if (product.medicine && product.genericName) {
    const word = product.keywords.find((k) => text.includes(k)) ?? product.name;
    // "止咳糖浆" already names its form; "布洛芬" needs the form that follows it ("缓释胶囊").
    const form = `[\\u4e00-\\u9fa5]{0,6}?(?:${DOSAGE})`;
    const named = new RegExp(`(?:${DOSAGE})$`).test(word);
    const m = new RegExp(`[\\u4e00-\\u9fa5]{0,4}?${word}(?:${form})${named ? '?' : ''}`).exec(text);
    if (m && !BRANDS.some((b) => b.aliases.includes(m[0]))) return m[0];
    return product.name;
  }
  if (product.name === '奶粉') {
    const series = SERIES.find((s) => text.includes(s)) ?? '';
    const stage = /([1-4一二三四])\s*段/.exec(text)?.[1];
    const stageNo = stage
      ? (({ 一: '1', 二: '2', 三: '3', 四: '4' } as Record<string, string>)[stage] ?? stage)
      : '';
    return `${series}${stageNo ? `${stageNo}段` : ''}奶粉`;
  }
  if (product.name === '纸尿裤') {
    const kind = text.includes('拉拉裤') ? '拉拉裤' : '纸尿裤';
    const size = /(NB|XXXL|XXL|XL|S|M|L)\s*(?:码|号)/i.exec(text)?.[1]?.toUpperCase();
    return size ? `${kind} ${size}码` : kind;
  }
  return product.name;
}

/**
 * The product word itself read on the photo is strong evidence, a brand or series name alone is weaker: a short
 * one ("好奇", "光明", "清风") is also an everyday word, so by itself it stays under 0.7 and the card shows red.
 */
function confidenceOf(product: Product, text: string, ocr: number): number {
  const { hits, own } = keywordHits(product, text);
  if (hits.length === 0) return 0;
  const longest = Math.max(...hits.map((h) => h.length));
  let strength = own ? 0.84 : longest >= 3 ? 0.74 : 0.62;
  if (own && findBrand(text)) strength += 0.08;
  if (product.medicine && new RegExp(DOSAGE).test(text)) strength += 0.06;
  return Math.round(Math.min(0.97, strength) * ocr * 100) / 100;
}

export function bestProduct(text: string): Product | null {
  let best: { p: Product; score: number } | null = null;
  for (const p of PRODUCTS) {
    const { hits, own } = keywordHits(p, text);
    if (hits.length === 0) continue;
    // Longer words are more telling ("对乙酰氨基酚" over "伊利"); the product word itself beats a brand alone.
    const score = Math.max(...hits.map((h) => h.length)) + (own ? 3 : 0) + hits.length;
    if (!best || score > best.score) best = { p, score };
  }
  return best?.p ?? null;
}

function item(
  product: Product,
  text: string,
  confidence: number,
  layout: HomeLayout,
  extra: { expiry: string | null; quantity: number },
): RecognisedItem {
  const place = suggestPlace(product.category, layout, product.place);
  return {
    temp_id: randomUUID(),
    name: nameFor(product, text),
    category: product.category,
    brand: findBrand(text) ?? product.brand ?? null,
    suggested_room: place.room,
    suggested_storage: place.storage,
    confidence,
    is_consumable: product.consumable,
    is_medicine: product.medicine,
    expiry_date: extra.expiry,
    quantity: extra.quantity,
  };
}

/**
 * A bought line of an order screenshot, named as the import page names it: the title's brand and product noun
 * ("云南白药创可贴", not the lexicon's bare "创可贴"), so a card and an imported row of one order agree.
 */
function orderItem(line: OrderLine, layout: HomeLayout): RecognisedItem | null {
  const parsed = itemFromTitle(line.title, {
    source: 'screenshot',
    confidence: line.confidence,
    quantity: line.quantity,
  });
  if (!parsed) return null;
  const product = bestProduct(compact(line.title));
  const place = suggestPlace(parsed.category, layout, product?.place);
  return {
    temp_id: randomUUID(),
    name: parsed.name.slice(0, 30),
    category: parsed.category,
    brand: parsed.brand,
    suggested_room: place.room,
    suggested_storage: place.storage,
    confidence: product
      ? confidenceOf(product, compact(line.title), line.confidence)
      : Math.round(0.6 * line.confidence * 100) / 100,
    is_consumable: parsed.is_consumable,
    is_medicine: parsed.is_medicine,
    expiry_date: null,
    quantity: parsed.quantity,
  };
}

/**
 * Turns the text read on a photo into recognised items: one per product line of an order screenshot, or the one
 * product of a package. Confidence is the reader's own confidence scaled by how telling the match was; nothing
 * is made up when no product word was read.
 */
export function recognise(lines: readonly OcrLine[], layout: HomeLayout): RecognisedItem[] {
  const rows = groupRows(lines).map((r) => ({ ...r, text: compact(halfWidth(r.text)) }));
  if (rows.length === 0) return [];
  const all = rows.map((r) => r.text).join('\n');

  // An order screenshot gives one card per bought line with its count, read the same way as the import.
  if (looksLikeOrder(lines)) {
    const order = readOrder(lines);
    if (order.length > 0) {
      const items = order.map((line) => orderItem(line, layout)).filter((i) => i !== null);
      if (items.length > 0) return items;
    }
  }

  const product = bestProduct(all);
  if (!product) return [];
  const used = rows.filter((r) => keywordHits(product, r.text).hits.length > 0);
  const ocr = used.reduce((n, r) => n + r.confidence, 0) / used.length;
  // Read from the lines as printed: compacting would glue the code to the digits beside it.
  const barcode = barcodesInText(lines.map((l) => halfWidth(l.text)).join('\n'))[0] ?? null;
  return [
    {
      ...item(product, all, confidenceOf(product, all, ocr), layout, {
        expiry: extractExpiry(all),
        quantity: 1,
      }),
      barcode,
    },
  ];
}
