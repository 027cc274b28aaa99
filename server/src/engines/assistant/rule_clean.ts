import { NUMBER_PATTERN, parseNumber, startsWithKnownWord, UNITS } from './lexicon.js';

const UNIT_PATTERN = [...UNITS].sort((a, b) => b.length - a.length).join('|');
const QUANTITY = new RegExp(`(${NUMBER_PATTERN})\\s*(${UNIT_PATTERN})`);

/** Full-width letters and digits to ASCII, blanks squeezed, closing punctuation dropped. */
export function normalize(text: string): string {
  return (
    text
      .replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
      .replace(/\u3000/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/[?!.。？！~～…,，、]+$/u, '')
      .trim()
      // "有没得", "没得了": the south-western way of saying 没有
      .replace(/没得/g, '没有')
  );
}

const POLITE =
  '请|麻烦你?|帮我|帮忙|帮|给我|看看|看一下|看下|瞧瞧|瞅瞅|查查|查一下|查下|你|能不能|能否|可以|可不可以|我想|我要|想|我|快|那(?![个些])|那么|嗯|哎|诶';
const POLITE_WORD = new RegExp(`^(?:${POLITE})\\s*`);

/** Drops polite openings ("帮我", "请") one at a time, but never the start of a name ("帮宝适", "快克"). */
export function stripPoliteHead(text: string): string {
  let s = text;
  for (;;) {
    const m = POLITE_WORD.exec(s);
    if (!m || startsWithKnownWord(s)) return s;
    s = s.slice(m[0].length);
  }
}
const LEADING_FILLER =
  /^(?:家里|家中|咱家|我家|我们家|屋里|现在|目前|还|都|有|的|了|那个|这个|那些|这些|一下|所有的?|全部的?|新买的|刚买的|刚到的|买的|买过的?|给宝宝的|一些|些|记得|好像|之前|以前|上次|今天|昨天)+/;
// Sentence-final particles, typed variants included (啦, 捏, 咯, 嘞), and a subject left behind ("遥控器我放…").
const TRAILING_FILLER =
  /(?:了|啦|呢|捏|咯|嘞|吗|啊|呀|吧|的|没|没有|嘛|哦|哈|么|一下|放|里|里面|还有|我们|我|咱)+$/;

/** The noun phrase left after intent words: fillers, counts and particles removed. */
export function cleanItem(raw: string): { item?: string; quantity?: number; unit?: string } {
  let s = raw.replace(/[，,。、\s]+/g, '');
  s = stripPoliteHead(s);
  let quantity: number | undefined;
  let unit: string | undefined;
  const q = QUANTITY.exec(s);
  if (q && q.index <= 4) {
    const n = parseNumber(q[1]);
    if (n !== null) {
      quantity = n;
      unit = q[2];
      s = s.slice(0, q.index) + s.slice(q.index + q[0].length);
    }
  }
  for (let i = 0; i < 3; i++) {
    s = s.replace(LEADING_FILLER, '').replace(TRAILING_FILLER, '');
  }
  s = s.replace(/^(?:把|将)/, '');
  // "加个酱油": a counting word without a number belongs to the verb, not to the name.
  if (quantity === undefined && /^个.{2,}/.test(s)) s = s.slice(1);
  return { item: s || undefined, quantity, unit };
}
