import type { OcrLine } from './ocr.js';

/** One bought product line of an order screenshot: its title as read, how many, and the reader's confidence. */
export interface OrderLine {
  title: string;
  quantity: number;
  confidence: number;
}

interface Row {
  text: string;
  confidence: number;
  top: number;
  bottom: number;
  left: number;
}

/**
 * How far a line's top edge falls per pixel to the right, over the whole photo: the median of the lines long
 * enough to tell. A receipt photographed a few degrees askew would otherwise split its columns into rows.
 */
function tiltOf(lines: readonly OcrLine[]): number {
  const slopes = lines
    .filter((l) => l.slope !== undefined && (l.right ?? l.left) - l.left > 3 * (l.bottom - l.top) * 0.8)
    .map((l) => l.slope!)
    .sort((a, b) => a - b);
  if (slopes.length < 3) return 0;
  const median = slopes[Math.floor(slopes.length / 2)]!;
  return Math.abs(median) < 0.2 ? median : 0;
}

/**
 * Lines whose vertical middles are within half a line of each other form one row, read left to right. The middles
 * are taken as if the photo were straight, and a tilted line's height without the rise its tilt adds.
 */
export function groupRows(lines: readonly OcrLine[]): Row[] {
  const tilt = tiltOf(lines);
  const level = lines.map((l) => {
    const centre = (l.left + (l.right ?? l.left)) / 2;
    const rise = Math.abs(tilt) * ((l.right ?? l.left) - l.left);
    const height = Math.max(1, l.bottom - l.top - rise);
    const mid = (l.top + l.bottom) / 2 - tilt * centre;
    return { line: l, mid, top: mid - height / 2, bottom: mid + height / 2 };
  });
  const sorted = level.sort((a, b) => a.mid - b.mid);
  const rows: (typeof level)[] = [];
  for (const l of sorted) {
    const last = rows[rows.length - 1];
    const ref = last?.[0];
    if (ref && Math.abs(l.mid - ref.mid) < Math.max(4, (ref.bottom - ref.top) / 2)) last.push(l);
    else rows.push([l]);
  }
  return rows.map((r) => {
    const parts = [...r].sort((a, b) => a.line.left - b.line.left);
    return {
      text: parts.map((p) => p.line.text).join(' '),
      confidence: parts.reduce((n, p) => n + p.line.confidence, 0) / parts.length,
      top: Math.min(...parts.map((p) => p.top)),
      bottom: Math.max(...parts.map((p) => p.bottom)),
      left: Math.min(...parts.map((p) => p.line.left)),
    };
  });
}

export const halfWidth = (s: string): string =>
  s.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\s+/g, ' ');

const ORDER_MARKERS =
  /订单|实付|合计|下单时间|收货|交易成功|已签收|已完成|店铺|确认收货|再买一单|商品总价|商品金额|运费/;
/** Everything below these headings is the shop's advertising, not the order. */
const RECOMMENDATIONS =
  /猜你喜欢|为你推荐|看了又看|大家都在买|相似推荐|精选推荐|更多推荐|推荐商品|你可能还喜欢/;
/** Rows that belong to the order but name no product: state, totals, discounts, shop, address, numbers. */
const NOT_ITEMS = new RegExp(
  [
    '订单(?:详情|编号|号|信息|已)',
    '时间|支付|配送方式|物流|送达',
    '交易成功|交易关闭|已签收|已完成|待收货|待发货|待付款|已发货|已付款',
    '实付|实收|找零|合计|总计|共计|应付|商品总价|商品总额|商品金额|总价|总额|运费|配送费|打包费|包装费|服务费',
    '优惠|满减|立减|红包|京豆|积分|抵扣|折扣|券',
    '旗舰店|专营店|专卖店|官方店|自营|店铺|进店|商城|药房|商店|超市|鲜生',
    '收货|地址|联系人|手机号|收银|会员卡|卡号|小票|品名|单价',
    '再买一单|确认收货|申请售后|退换|退款|查看物流|加入购物车|评价|联系客服|客服',
    '感谢|欢迎|谢谢',
  ].join('|'),
);
const ADDRESS = /[省市区县镇].*(?:路|街|道|号|村|小区|大厦|广场)|1\d{2}[\d*]{4}\d{4}/;
const SPEC_LABEL =
  /^(?:规格|尺码|尺寸|颜色分类|颜色|口味|型号|款式|分类|套餐|净含量|容量|重量|数量|版本)\s*[:：]/;
const PRICE = /[-+]?[¥￥]\s?\d[\d,]*(?:\.\d+)?/g;
const COUNT = /(?:^|\s|[^\w])[x×X*]\s?(\d{1,3})(?=\s|$)|数量\s*[:：]?\s*(\d{1,3})|共\s*(\d{1,3})\s*件/;

/** The count written on a row ("x2", "×2", "数量：3", "共 2 件"), or null. */
export function quantityIn(text: string): number | null {
  const m = COUNT.exec(text.replace(PRICE, ' ').trim());
  const n = m ? Number(m[1] ?? m[2] ?? m[3]) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

const withoutCountAndPrice = (text: string) =>
  text
    .replace(PRICE, ' ')
    .replace(/(?:^|\s)[x×X*]\s?\d{1,3}(?=\s|$)/g, ' ')
    .replace(/数量\s*[:：]?\s*\d{1,3}|共\s*\d{1,3}\s*件/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * A receipt's product row: the name, then number columns (数量 单价 金额, in some order). The count is the whole
 * number that times a price gives another column, or else the only whole number.
 */
export function receiptColumns(text: string): { title: string; quantity: number } | null {
  const m = /^(.*?[\p{Script=Han}A-Za-z].*?)((?:\s+\d+(?:\.\d+)?){2,4})$/u.exec(text.trim());
  if (!m) return null;
  const numbers = m[2]!.trim().split(/\s+/);
  if (!numbers.some((n) => /\.\d{1,2}$/.test(n))) return null;
  const whole = numbers.filter((n) => /^\d{1,3}$/.test(n)).map(Number);
  const prices = numbers.filter((n) => n.includes('.')).map(Number);
  const fits = whole.find((q) => prices.some((a) => prices.some((b) => Math.abs(q * a - b) < 0.011)));
  const quantity = fits ?? (whole.length === 1 ? whole[0]! : 1);
  return quantity > 0 ? { title: m[1]!.trim(), quantity } : null;
}

/** A chosen variant that is a bulk size ("净含量：5L") tells which of the maker's sizes was bought. */
const BULK_VARIANT = /^(?:净含量|容量|规格|重量)\s*[:：]\s*(\d+(?:\.\d+)?\s*(?:L|l|升|kg|KG|Kg|公斤))$/;

/** The title with the chosen bulk size as a word of its own after the name, where the item's name keeps it. */
function withSize(title: string, size: string | undefined): string {
  if (!size) return title;
  const word = size.replace(/\s+/g, '');
  const t = title.trim();
  return t.endsWith(word) ? `${t.slice(0, -word.length).trim()} ${word}` : `${t} ${word}`;
}

/** A title wrapped by the page's width is one word cut in two: no space goes between the parts. */
const joinWrapped = (a: string, b: string) =>
  /[\p{Script=Han}\dA-Za-z]$/u.test(a) && /^[\p{Script=Han}\dA-Za-z]/u.test(b) ? a + b : `${a} ${b}`;

const wordChars = (text: string) => (text.match(/[\p{Script=Han}A-Za-z]/gu) ?? []).length;

/** Whether the text read on a photo is an order page rather than a package. */
export function looksLikeOrder(lines: readonly OcrLine[]): boolean {
  const all = lines.map((l) => l.text).join('\n');
  return ORDER_MARKERS.test(all) || (all.match(/¥|￥/g)?.length ?? 0) >= 2;
}

/**
 * The product lines of an order screenshot. A line is a title (wrapped over up to three rows) followed by its
 * price, variant and count rows; a title that no price, variant or count follows is page text, not a bought product.
 */
export function readOrder(lines: readonly OcrLine[]): OrderLine[] {
  const rows = groupRows(lines).map((r) => ({ ...r, text: halfWidth(r.text).trim() }));
  const out: OrderLine[] = [];
  let cur: {
    titles: string[];
    confidences: number[];
    left: number;
    bottom: number;
    height: number;
    quantity: number | null;
    evidence: boolean;
    detail: boolean;
    size?: string;
  } | null = null;
  const close = () => {
    if (cur?.evidence) {
      out.push({
        title: withSize(cur.titles.reduce(joinWrapped), cur.size),
        quantity: cur.quantity ?? 1,
        confidence: cur.confidences.reduce((a, b) => a + b, 0) / cur.confidences.length,
      });
    }
    cur = null;
  };

  for (const row of rows) {
    if (RECOMMENDATIONS.test(row.text)) break;
    const receipt = PRICE.test(row.text) ? null : receiptColumns(row.text);
    PRICE.lastIndex = 0;
    if (receipt && !NOT_ITEMS.test(receipt.title)) {
      close();
      out.push({ title: receipt.title, quantity: receipt.quantity, confidence: row.confidence });
      continue;
    }
    const rest = withoutCountAndPrice(row.text);
    const quantity = quantityIn(row.text);
    const priced = PRICE.test(row.text);
    PRICE.lastIndex = 0;
    if (!SPEC_LABEL.test(rest) && (NOT_ITEMS.test(rest) || ADDRESS.test(rest))) {
      close();
      continue;
    }
    const height = row.bottom - row.top;
    // The rest of a title cut by the page's width: right under it, as tall, at the same left edge.
    const wraps =
      cur !== null &&
      !cur.detail &&
      cur.quantity === null &&
      cur.titles.length < 3 &&
      rest !== '' &&
      !SPEC_LABEL.test(rest) &&
      Math.abs(row.left - cur.left) < cur.height &&
      row.top - cur.bottom < cur.height * 1.2 &&
      // Glyphs differ in height ("卷420g" under "Member'sMark瑞士"), a different font size by more.
      Math.abs(height - cur.height) < Math.max(height, cur.height) * 0.4;
    if (wraps && cur) {
      cur.titles.push(rest);
      cur.confidences.push(row.confidence);
      cur.quantity ??= quantity;
      cur.evidence ||= priced || quantity !== null;
      cur.bottom = row.bottom;
      continue;
    }
    if (SPEC_LABEL.test(rest) || wordChars(rest) < 3) {
      // A variant, price or count row belongs to the title above it.
      if (cur) {
        cur.size ??= BULK_VARIANT.exec(rest)?.[1];
        cur.quantity ??= quantity;
        cur.evidence ||= priced || quantity !== null || SPEC_LABEL.test(rest);
        cur.detail = true;
        cur.bottom = row.bottom;
      }
      continue;
    }
    close();
    cur = {
      titles: [rest],
      confidences: [row.confidence],
      left: row.left,
      bottom: row.bottom,
      height,
      quantity,
      evidence: priced || quantity !== null,
      detail: false,
    };
  }
  close();
  return out;
}
