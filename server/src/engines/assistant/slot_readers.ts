import { addDays } from '../../lib/dates.js';
import { NUMBER_PATTERN, parseNumber, UNITS } from './lexicon.js';

/** A piece of the sentence a reader took; the name is read from what no reader took. */
export interface Span {
  start: number;
  end: number;
}

export interface Quantity extends Span {
  /** whole units only: stock is kept in whole units */
  quantity: number;
  unit: string | null;
  /** "半盒" (0 and a half), "两瓶半" (2 and a half) */
  half?: boolean;
  /** past what a household keeps of one thing: asked about, never written */
  tooMany?: boolean;
}

/** The most of one thing a sentence may write; a larger count is a slip of the keyboard until the user says so. */
export const MAX_SAID_COUNT = 100_000;

const pad = (n: number) => String(n).padStart(2, '0');
const lastDay = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();
const monthEnd = (y: number, m: number) => {
  const yy = y + Math.floor((m - 1) / 12);
  const mm = ((((m - 1) % 12) + 12) % 12) + 1;
  return `${yy}-${pad(mm)}-${pad(lastDay(yy, mm))}`;
};

const ALL_UNITS = [
  ...new Set([...UNITS, '打', '对', '把', '颗', '板', '枚', '朵', '捆', '串', '排', '筐', '扎']),
].sort((a, b) => b.length - a.length);
const UNIT = ALL_UNITS.join('|');
const NUM = `${NUMBER_PATTERN}|半`;
// Packs whose count the sentence may give apart: "一箱苹果，12个", "一提酸奶8盒".
const PACKS = new Set(['箱', '提', '包', '盒', '袋', '打', '件', '组', '套', '板', '排', '筐', '扎', '捆']);

/** Counts with their measure word ("两盒", "3 瓶", "仨", "半打"); a pack's own count when the sentence gives it. */
export function readQuantity(text: string): Quantity | null {
  const re = new RegExp(`(${NUM})\\s*(${UNIT})(?!期|间|人|子)(半)?|(俩|仨)`, 'g');
  const found: Quantity[] = [];
  for (const m of text.matchAll(re)) {
    const start = m.index;
    // "2027年6月": a year or month number, not a count; "第3个" neither.
    if (start > 0 && /[年月第]/.test(text[start - 1])) continue;
    let quantity: number | null;
    let unit: string | null = m[2] ?? null;
    let half = !!m[3];
    if (m[4]) quantity = parseNumber(m[4]);
    else if (m[1] === '半') {
      quantity = unit === '打' ? 6 : 0;
      half = unit !== '打';
    } else quantity = parseNumber(m[1]);
    if (unit === '打' && quantity !== null && m[1] !== '半') quantity = quantity * 12 + (half ? 6 : 0);
    if (unit === '打') {
      unit = '个';
      half = false;
    }
    if (quantity === null || (quantity <= 0 && !half)) continue;
    const tooMany = quantity > MAX_SAID_COUNT;
    found.push({
      start,
      end: start + m[0].length,
      quantity,
      unit,
      ...(half ? { half } : {}),
      ...(tooMany ? { tooMany } : {}),
    });
  }
  // "用了一半": half of the one in use.
  const half = /(?<![\d一二两三四五六七八九十])一半/.exec(text);
  if (found.length === 0 && half)
    return { start: half.index, end: half.index + 2, quantity: 0, unit: null, half: true };
  if (found.length === 0) return null;
  const first = found[0];
  const pack = found.find((q, i) => i > 0 && q.unit && q.unit !== first.unit);
  if (first.quantity === 1 && first.unit && PACKS.has(first.unit) && pack) return { ...pack };
  return first;
}

/** All count spans, so none of them is left in a name. */
export function quantitySpans(text: string): Span[] {
  const re = new RegExp(`(?:${NUM})\\s*(?:${UNIT})(?!期|间)半?|俩|仨|半打|一半`, 'g');
  return [...text.matchAll(re)]
    .filter((m) => !(m.index > 0 && /[年月第]/.test(text[m.index - 1])))
    .map((m) => ({ start: m.index, end: m.index + m[0].length }));
}

export interface DateSlot extends Span {
  date: string;
}

const n = (s: string) => (/^\d+$/.test(s) ? Number(s) : (parseNumber(s) ?? NaN));
const CN = '\\d{1,2}|[一二三四五六七八九十]{1,3}';

/** A calendar date named in the sentence, relative words read against `today` (the home's zone). */
export function readDate(text: string, today: string): DateSlot | null {
  const y = Number(today.slice(0, 4));
  const m0 = Number(today.slice(5, 7));
  const tries: [RegExp, (m: RegExpExecArray) => string | null][] = [
    [
      /(\d{4})\s*[-/.年]\s*(\d{1,2})\s*(?:[-/.月]\s*(\d{1,2})\s*[日号]?|月(底|末)?)/,
      (m) => dayOf(Number(m[1]), Number(m[2]), m[3] ? Number(m[3]) : null),
    ],
    [
      new RegExp(`(明年|今年|后年)(${CN})月(?:(${CN})[日号]|底|末|份)?`),
      (m) => {
        const year = y + (m[1] === '明年' ? 1 : m[1] === '后年' ? 2 : 0);
        return dayOf(year, n(m[2]), m[3] ? n(m[3]) : null);
      },
    ],
    [
      new RegExp(
        `(下下个?月|下个?月|这个?月|本月|(?<![\\d年一二三四五六七八九十])月)(底|末|初|(${CN})[日号])?`,
      ),
      (m) => {
        if (m[1] === '月' && !m[2]) return null;
        const plus = m[1].startsWith('下下') ? 2 : m[1].startsWith('下') ? 1 : 0;
        const end = monthEnd(y, m0 + plus);
        if (m[2] === '初') return `${end.slice(0, 8)}01`;
        if (m[3]) return dayOf(Number(end.slice(0, 4)), Number(end.slice(5, 7)), n(m[3]));
        return end;
      },
    ],
    [
      new RegExp(`(?<![\\d年])(${CN})月(?:(${CN})[日号]|底|末|份)?`),
      (m) => {
        const month = n(m[1]);
        const day = m[2] ? n(m[2]) : null;
        if (!(month >= 1 && month <= 12)) return null;
        const thisYear = dayOf(y, month, day);
        return thisYear && thisYear < today ? dayOf(y + 1, month, day) : thisYear;
      },
    ],
    [new RegExp(`(${CN})个?(天|周|星期|月)(?:以?后|之后)`), (m) => relative(today, n(m[1]), m[2])],
    // A shelf life or the days left: "保质期3天", "还有10天过期", "保质期两年".
    [
      new RegExp(
        `(?:保质期|有效期|还有|还剩|只剩)(?:是|为|有|只有)?\\s*(${NUMBER_PATTERN})\\s*个?(天|周|星期|月|年)`,
      ),
      (m) => relative(today, n(m[1]), m[2]),
    ],
    // "3号过期": a day of this month, or of the next once it has passed.
    [
      new RegExp(`(?<![\\d月年])(${CN})[日号]`),
      (m) => {
        const day = n(m[1]);
        const here = dayOf(y, m0, day);
        if (here && here >= today) return here;
        const next = monthEnd(y, m0 + 1);
        return dayOf(Number(next.slice(0, 4)), Number(next.slice(5, 7)), day);
      },
    ],
    [WEEKDAY, (m) => weekday(today, m[1], m[2])],
    [/大后天|后天|明天|今天/, (m) => addDays(today, ['今天', '明天', '后天', '大后天'].indexOf(m[0]))],
  ];
  for (const [re, read] of tries) {
    const m = re.exec(text);
    if (!m) continue;
    const date = read(m);
    if (date) return { start: m.index, end: m.index + m[0].length, date };
  }
  return null;
}

// "下周五", "这个星期天", "礼拜三": a day of a week, Monday first.
const WEEKDAY = /(下下个?|下个?|这个?|本)?(?:周|星期|礼拜)([一二三四五六日天1-7])/;

function weekday(today: string, which: string | undefined, day: string): string {
  const dow = new Date(`${today}T00:00:00Z`).getUTCDay() || 7;
  const want = /[日天]/.test(day) ? 7 : /\d/.test(day) ? Number(day) : (parseNumber(day) ?? 1);
  const weeks = !which ? (want < dow ? 1 : 0) : which.startsWith('下下') ? 2 : which.startsWith('下') ? 1 : 0;
  return addDays(today, want - dow + weeks * 7);
}

function dayOf(year: number, month: number, day: number | null): string | null {
  if (!(month >= 1 && month <= 12)) return null;
  if (day === null) return monthEnd(year, month);
  if (!(day >= 1 && day <= lastDay(year, month))) return null;
  return `${year}-${pad(month)}-${pad(day)}`;
}

function relative(today: string, count: number, unit: string): string | null {
  if (!Number.isFinite(count)) return null;
  if (unit === '天') return addDays(today, count);
  if (unit === '周' || unit === '星期') return addDays(today, count * 7);
  const y = Number(today.slice(0, 4));
  const m = Number(today.slice(5, 7)) + (unit === '年' ? count * 12 : count);
  const end = monthEnd(y, m);
  const d = Math.min(Number(today.slice(8)), Number(end.slice(8)));
  return `${end.slice(0, 8)}${pad(d)}`;
}

/** Words that say when, not what: never part of a name. */
export const TIME_WORDS =
  /(?:今天|昨天|前天|明天|大后天|后天|刚才|刚刚|早上|上午|中午|下午|晚上|今早|昨晚|周末|(?:下下|下个?|这个?|本|上个?)(?:周|星期|礼拜)[一二三四五六日天]?|(?:星期|礼拜)[一二三四五六日天]|前几天|这几天|月初|年初|(?:\d+|[一二两三四五六七八九十]+)\s*(?:天|周|个星期|星期|个月)(?:以内|之内|内|以后|之后|后)|这个?月|下个?月|上个?月|月底|年底|最近|过几天|改天|回头|待会儿?|一会儿|马上|现在|之前|以前|去年|今年|明年)/g;

export interface Window {
  from: string | null;
  to: string;
  label: string;
}

/** The days an expiry question asks about: today, this week, next week, soon, within N days, already. */
export function expiryWindow(text: string, today: string, soonDays: number): Window {
  const dow = new Date(`${today}T00:00:00Z`).getUTCDay();
  const sunday = addDays(today, dow === 0 ? 0 : 7 - dow);
  const within = new RegExp(`(${NUMBER_PATTERN})\\s*(天|周|个?星期|个?月)(?:内|以内|之内)?`).exec(text);
  if (/已经过期|过期了的|过了期|已过期/.test(text) && !/快|要|将/.test(text)) {
    return { from: null, to: addDays(today, -1), label: '已经过期' };
  }
  if (/今天|今日/.test(text)) return { from: today, to: today, label: '今天' };
  if (/明天/.test(text)) return { from: addDays(today, 1), to: addDays(today, 1), label: '明天' };
  if (/下(?:个)?(?:周|星期|礼拜)/.test(text)) {
    return { from: addDays(sunday, 1), to: addDays(sunday, 7), label: '下周' };
  }
  if (/(?:这|本)(?:个)?(?:周|星期|礼拜)/.test(text)) return { from: null, to: sunday, label: '这周' };
  if (/下个?月/.test(text)) {
    const end = readDate('下个月', today)!.date;
    return { from: `${end.slice(0, 8)}01`, to: end, label: '下个月' };
  }
  if (/(?:这|本)个?月/.test(text))
    return { from: null, to: readDate('这个月', today)!.date, label: '这个月' };
  if (within) {
    const count = parseNumber(within[1]) ?? soonDays;
    const days = within[2].endsWith('月') ? count * 30 : /周|星期/.test(within[2]) ? count * 7 : count;
    return { from: null, to: addDays(today, days), label: `${within[0].replace(/内|以内|之内/, '')}内` };
  }
  return { from: null, to: addDays(today, soonDays), label: `${soonDays} 天内` };
}
