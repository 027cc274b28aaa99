import { bestProduct, findBrand } from '../recognition/recognizer.js';

export interface HomeThing {
  id: string;
  name: string;
  brand: string | null;
}

const squash = (s: string) => s.replace(/\s+/g, '').toLowerCase();

function bigrams(s: string): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i < s.length - 1; i++) out.add(s.slice(i, i + 2));
  return out;
}

function dice(a: string, b: string): number {
  const x = bigrams(a);
  const y = bigrams(b);
  if (x.size === 0 || y.size === 0) return 0;
  let both = 0;
  for (const g of x) if (y.has(g)) both++;
  return (2 * both) / (x.size + y.size);
}

/**
 * How much a bought line looks like a thing the home has, 0 when not at all. Only one maker's things are alike:
 * "维达抽纸超韧系列" is the home's "维达抽纸", "蓝月亮深层洁净洗衣液" its "蓝月亮洗衣液", but "维达湿巾" is not
 * "维达抽纸" and "清风抽纸" is not "维达抽纸".
 */
export function likeness(line: { name: string; brand: string | null }, thing: HomeThing): number {
  const a = squash(line.name);
  const b = squash(thing.name);
  if (a === b) return 1;
  const brandA = line.brand ?? findBrand(a);
  const brandB = thing.brand ?? findBrand(b);
  if (!brandA || !brandB || squash(brandA) !== squash(brandB)) return 0;
  const brand = squash(brandA);
  const restA = a.replace(brand, '');
  const restB = b.replace(brand, '');
  if (!restA || !restB) return 0;
  const productA = bestProduct(a);
  const productB = bestProduct(b);
  if (productA && productB && productA !== productB) return 0;
  if (restA.includes(restB) || restB.includes(restA)) return 0.9;
  // The same product word at the end ("…洗衣液") is the same kind of thing.
  const tail = (s: string) => s.slice(-2);
  if (tail(restA) === tail(restB) && (productA ?? productB)) return 0.8;
  const d = dice(restA, restB);
  return d >= 0.5 ? 0.5 + d * 0.3 : 0;
}

/** The home's thing a bought line most looks like, if any does. */
export function mostAlike<T extends HomeThing>(
  line: { name: string; brand: string | null },
  things: readonly T[],
): T | null {
  let best: { t: T; score: number } | null = null;
  for (const t of things) {
    const score = likeness(line, t);
    if (score > 0 && (!best || score > best.score)) best = { t, score };
  }
  return best?.t ?? null;
}
