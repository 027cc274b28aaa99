/** A shop's product title taken apart: the name a family would write, how many, in what unit, and the pack size. */
export interface CleanTitle {
  /** every naming part of the title in order; `name` is all of them */
  segments: string[];
  name: string;
  quantity: number | null;
  unit: string | null;
  specification: string | null;
}

/** Words that sell rather than name the product. */
const MARKETING = new RegExp(
  [
    '官方旗舰店',
    '旗舰店',
    '官方正品',
    '正品保证',
    '官方授权',
    '官方',
    '正品',
    '限时秒杀',
    '限时特价',
    '限时抢购',
    '限时',
    '秒杀',
    '特价',
    '特惠',
    '包邮',
    '顺丰',
    '热销',
    '爆款',
    '新品',
    '现货',
    '清仓',
    '直降',
    '领券',
    '券后',
    '百亿补贴',
    '到手价?\\s*\\d+(?:\\.\\d+)?元?',
    '买\\d+送\\d+',
    '买一送一',
    '拍\\d+件',
    '假一赔十',
    '京东自营',
    '自营',
    '礼盒装',
    '整箱装',
    '整箱',
    '家庭装',
    '量贩装',
    '新老包装随机发货',
    '随机发货',
  ].join('|'),
  'g',
);

/** Count words: a number before them is how many were bought. */
const COUNT_UNITS = '罐|包|盒|瓶|袋|支|桶|箱|条|提|卷|块|个|件|双|套|只|听|碗|组|本|台|把|张|枚';
/** Measures inside one pack, never a count on their own ("52片", "100抽", "0.3g×20粒"). */
const MEASURES = 'kg|KG|Kg|mg|g|G|ml|mL|ML|L|l|克|千克|公斤|毫升|升|斤|片|抽|粒|层|cm|mm|寸|W|mAh|米|月龄|月';

const NUMBER = '\\d+(?:\\.\\d+)?';
export const halfWidthText = (s: string) =>
  s.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
const halfWidth = halfWidthText;

export function stripEmoji(text: string): string {
  return text
    .replace(/\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]/gu, ' ')
    .replace(/\uFE0F|\u200D|\u20E3/g, '');
}

/** Splits a product title into name, count, unit and pack size; the name keeps the words that tell the thing apart. */
export function cleanTitle(raw: string): CleanTitle {
  let t = halfWidth(stripEmoji(raw)).replace(/\s+/g, ' ');
  // A bracketed selling line inside the title: 【官方正品】, [包邮].
  t = t.replace(/[【[(（][^】\])）]{0,12}[】\])）]/g, (m) =>
    new RegExp(MARKETING.source).test(m) ? ' ' : m,
  );
  t = t.replace(MARKETING, ' ');

  let quantity: number | null = null;
  let unit: string | null = null;
  const packSizes: string[] = [];
  const take = (n: string, u: string | undefined) => {
    const v = Number(n);
    if (quantity === null && Number.isInteger(v) && v > 0 && v < 10_000) {
      quantity = v;
      unit = u ?? unit;
    }
  };

  // "×2罐", "*12盒", "×2": a multiplier, unless a measure follows ("×20粒" is what one box holds).
  t = t.replace(
    new RegExp(`[×xX*]\\s*(\\d{1,4})\\s*(${COUNT_UNITS}|${MEASURES})?(?![\\d.])`, 'g'),
    (m, n: string, u?: string) => {
      if (u && new RegExp(`^(?:${MEASURES})$`).test(u)) {
        packSizes.push(m.replace(/^[×xX*]\s*/, ''));
        return ' ';
      }
      if (quantity !== null) return ' ';
      take(n, u);
      return ' ';
    },
  );
  // "2罐装", "20粒装", "12支装": a pack of that many.
  t = t.replace(new RegExp(`(\\d{1,4})\\s*(${COUNT_UNITS}|粒|片)装`, 'g'), (_m, n: string, u: string) => {
    take(n, u);
    return ' ';
  });
  // "24包", "/30袋": that many of a count word. A hundred and more is what one box holds ("保鲜袋200只").
  t = t.replace(
    new RegExp(`/?(\\d{1,4})(${COUNT_UNITS})(?![\\p{Script=Han}]*码)`, 'gu'),
    (m, n: string, u: string) => {
      if (Number(n) >= 100) packSizes.push(m.replace(/^\//, ''));
      else take(n, u);
      return ' ';
    },
  );
  // "5L/桶": the unit alone.
  t = t.replace(new RegExp(`/(${COUNT_UNITS})`, 'g'), (_m, u: string) => {
    unit ??= u;
    return ' ';
  });
  // "800g", "3kg", "110cm", "0.5mm", "3层", "100抽", "52片".
  t = t.replace(
    new RegExp(`${NUMBER}\\s*(?:${MEASURES})(?:[-~]${NUMBER}\\s*(?:${MEASURES})?)?`, 'g'),
    (m) => {
      packSizes.push(m.trim());
      return '';
    },
  );
  t = t.replace(/(\d+)装/g, ' ');

  const segments = t
    .split(/[\s,，。;；!！?？、|/]+/)
    .map((s) => s.replace(/^[-~+·•:：]+|[-~+·•:：]+$/g, ''))
    .filter((s) => /[\p{Script=Han}A-Za-z]/u.test(s));
  const name = segments.join(' ').slice(0, 60).trim();
  return {
    segments,
    name,
    quantity,
    unit,
    specification: packSizes.length ? [...new Set(packSizes)].join(' ') : null,
  };
}
