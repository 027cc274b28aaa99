import { EXPIRY_WINDOW_DAYS } from '../../lib/expiry.js';
import { everydayIntent, withoutGreeting } from './everyday.js';
import {
  type IntentName,
  isQuestion,
  type ParseContext,
  type ParsedIntent,
  parseIntent,
} from './intent_parser.js';
import { CATEGORY_WORDS, symptomOf } from './lexicon.js';
import { type HomeIndex, type ItemLink, PERSON, stripPerson } from './linker.js';
import { isBlank, normaliseText } from './normalise.js';
import { type PlaceReading, readPlace } from './places.js';
import { isCleanName, productWords } from './product_name.js';
import { segment, tagged } from './segment.js';
import {
  type DateSlot,
  expiryWindow,
  type Quantity,
  quantitySpans,
  readDate,
  readQuantity,
  type Span,
  TIME_WORDS,
  type Window,
} from './slot_readers.js';

/** One sentence read against the home: what is wanted, about which of its things, where, how many, when. */
export interface Reading {
  intent: IntentName;
  question: boolean;
  /** the thing as said, the person and the counts taken out */
  subject?: string;
  link?: ItemLink | null;
  place: PlaceReading;
  quantity?: Quantity;
  /** the expiry date a write records */
  expiry?: string;
  window?: Window;
  /** a purchase (adds stock or a new thing) rather than telling where a thing is */
  purchase: boolean;
  /** "用完了", "吃完了": the whole stock */
  all?: boolean;
  /** "哪些东西没放位置": the things recorded without a place */
  unplaced?: boolean;
  /** "都扔了", "过期的药": several things, or only the expired ones */
  many?: boolean;
  expiredOnly?: boolean;
  /** more than one thing named with its own count */
  several?: string[];
  /** given away rather than lent */
  given?: boolean;
  /** whom a thing was lent or given to */
  to?: string;
  /** the reader of the old rules, for the intents it still answers */
  legacy?: ParsedIntent;
  /** the previous sentence this one follows up */
  followed?: Reading;
}

export interface UnderstandContext {
  home: HomeIndex;
  today: string;
  /** the text sent just before, for a follow-up */
  previous?: string | null;
}

const SHOP_ADD =
  /(?:加|添|记|写)(?=[^，,。]{1,12}?(?:到|进|在)(?:我的)?(?:购物清单|购物单|采购清单|清单|购物车))|(?:到|进|在)(?:我的)?(?:购物清单|购物单|采购清单|清单|购物车)(?:里|上)?|(?:加到|加进|加入|添加到|添到|放进|记到|写到|写进|记在)(?:我的)?(?:购物清单|购物单|采购清单|待买清单|清单|购物车)|(?:购物清单|购物单|采购清单|买菜清单|清单|购物车)(?:上|里)?(?:再)?(?:加上|加个|加|添上|添加|记上|写上)|记得买|别忘了?买|提醒我买|要去?(?:超市)?买(?![了过回])|得买|该买了?|需要买|去(?:超市)?买(?![了过回])|买点|买些|再买|多买/;
const LEND = /(借给|借走|送给|给了|还给)([^，,。了]{0,8})/;
const DISCARD = /扔了|扔掉|丢了|丢掉|扔进|处理掉|倒掉|扔/;
const USE =
  /用掉|用了|用完|用光|吃了|吃掉|吃完|吃光|喝了|喝掉|喝完|喝光|煮了|炒了|做了|拆了|拆开|开了|消耗|耗掉|(?<!快)没了/;
const ALL_USED = /用完|吃完|喝完|用光|吃光|喝光|没了/;
const MOVE =
  /拿到|拿去|拿回|带到|挪到|挪去|挪回|移到|搬到|搬去|放回|收到|收进|收在|放到|放在|放进|放入|放去|存到|存在|存放|搁到|搁在|塞到|塞进|挂到|挂在|放|挪|搬|收|搁|存|塞/;
// "买了", "新买的": bought. A bare "买两斤苹果" is a wish, read by the shopping rules.
const PURCHASE = /新买|刚买|又买|买了|买回|买的|到货|入库|新添|添加|新增|新到|刚到|囤了|快递(?:到了|是)/;
const RUNNING_LOW = /快用完|快没了|快吃完|快喝完|不多了|不太够|快见底/;
const RECORD = /记一下|记下|记录|再记|记个|记一个|帮我记|登记|记/;
const EXPIRY = /过期|到期|临期|保质期|有效期|快坏|变质|还能(?:喝|吃|用)/;
const CHECK_MEDICINE =
  /^(?:帮我|请|麻烦)?(?:你)?(?:检查|盘点|清点|整理|看看|看一下|查查|查一下|查看)(?:一下)?(?:家里的?|我的)?医?药箱(?:里的药|的药)?(?:吧|呗)?[。！!~～]*$/;
const ROOMS_ASK = /(?:哪些|什么|几个|多少个?|啥)房间|房间(?:都)?(?:有|是)(?:哪些|什么|几个|啥)|几个屋|几室/;
const COUNT_ASK = /几|多少/;
const LEFT_ASK = /剩|还有多少|还有几/;
const CONTENTS_ASK =
  /有什么|有啥|有些啥|有哪些|都有|放了什么|放了啥|放了哪些|放的什么|里是什么|里面是什么|东西|装(?:了|着|的)/;
// "装了些啥", "放着什么": how a place holds things, never part of a thing's name.
const HOLDS = /(?:都|还)?(?:装|放|搁|收)(?:了|着)(?:些|点)?(?=什么|啥|哪些|$)|装的/;
// Shops and the internet are where a thing is bought, not a place in the home or part of the thing.
const SHOP_PLACE =
  /(?:去|到|在|从)?(?:楼下的?)?(?:超市|商场|菜市场|菜场|药店|药房|便利店|网上|淘宝|京东|拼多多|盒马)(?:里|上)?/;
// "被隔壁张叔借走了": the borrower stands between 被 and the verb.
const LENT_BY = /被([^，,。]{1,8}?)(?:借走|拿走|借去|借用)/;
// "牛奶该不该扔", "护照放书桌好不好", "要是奶粉没了怎么办": asking, whatever verb the sentence holds.
const ASKS = /(\p{Script=Han})不\1|可不可以|需不需要|是否|好吗|行吗|可以吗|对吗|怎么办|你觉得|要是|如果/u;
const A_NOT_A =
  /是不是|要不要|能不能|可不可以|该不该|好不好|行不行|用不用|需不需要|对不对|会不会|放不放|扔不扔|买不买/;
const JOINED = /^(\p{Script=Han}{1,8}?)(?:和|跟|与|以及|还有|、|及)(\p{Script=Han}{1,8})$/u;
const PRONOUN = /^(?:它|它们|这个|那个|这些|那些|这|那|这东西|那东西)$/;
const FOLLOW_THAT = /^(?:那|那么|还有)(.{1,14}?)(?:呢|怎么样|在哪|放哪了?)?$/;
const FOLLOW_MORE = /^还有(?:吗|没有|么|呢|别的吗|别的)$/;

// Leading and trailing words that tell how, not what: cut off the phrase the name is read from.
const EDGE_FILLER =
  /^(?:帮我|帮忙|请|麻烦|给我|我们|我|你|咱|就|又|再|还|也|都|快要|快|将要|即将|马上|刚刚|刚才|刚|新|已经|把|将|给|那个|这个|那|这|一下|家里的?|家里|一个|个|的|了|在|到|去|是|所有|全部)+|(?:了|的|吗|呢|吧|啊|呀|哦|啦|嘛|么|一下|去|来|里|里面|上|中|下|内|还有|没有|在|到|都|呢|快|快要|要|将)+$/;
const CATEGORY_KEYS = Object.keys(CATEGORY_WORDS).sort((a, b) => b.length - a.length);
const KEEP_TAGS = /^(?:n|nz|nr|ns|nt|nw|ng|eng|an|vn|a|b|j|l|i|x|)$/;

/** True when the sentence asks rather than tells: such a sentence changes nothing, whichever engine answers. */
export const asks = (text: string, ctx: ParseContext): boolean =>
  isQuestion(text, ctx) || ASKS.test(normaliseText(text));

/** Reads one sentence against the home. */
export function understand(text: string, ctx: UnderstandContext): Reading {
  // The app's voice-note placeholder starts with an emoji the normaliser would drop.
  if (/^\s*🎤/u.test(text)) {
    const voice = parseIntent(text);
    if (voice.intent === 'voice')
      return { intent: 'voice', question: false, place: { spans: [] }, purchase: false, legacy: voice };
  }
  const t = withoutGreeting(normaliseText(text).slice(0, 200));
  const empty: Reading = { intent: 'unknown', question: false, place: { spans: [] }, purchase: false };
  if (isBlank(t) || !/\p{Script=Han}/u.test(t)) return empty;

  if (ctx.previous) {
    const follow = followUp(t, ctx);
    if (follow) return follow;
  }
  const pctx: ParseContext = {
    rooms: ctx.home.rooms.map((r) => r.name),
    storages: ctx.home.rooms.flatMap((r) => r.storages.map((s) => s.name)),
    items: ctx.home.items.map((i) => i.name),
  };
  const question = asks(t, pctx);
  const legacy = parseIntent(t, pctx);
  const base = (intent: IntentName): Reading => ({ ...empty, intent, question, legacy });
  if (
    ['voice', 'greeting', 'help', 'photo_hint', 'undo', 'room_most', 'recent', 'symptom'].includes(
      legacy.intent,
    )
  ) {
    return base(legacy.intent);
  }
  const everyday = everydayIntent(t, ctx.home);
  if (everyday) {
    const slots = legacy.intent === everyday ? legacy : { intent: everyday, slots: {} };
    return { ...empty, intent: everyday, question, legacy: slots };
  }
  if (symptomOf(t) && question) return base('symptom');
  if (/没(?:有)?(?:放|收)(?:好)?(?:位置|地方)?|没(?:有)?位置|没地方放/.test(t) && question) {
    return { ...base('contents'), unplaced: true };
  }
  // "把需要补货的加到购物清单": restocking with the list filled in.
  if (legacy.intent === 'restock' && legacy.slots.addToList && /补货|补充|需要补|要补|缺/.test(t)) {
    return base('restock');
  }
  if (ROOMS_ASK.test(t) && question) return base('rooms');
  // "有什么该扔的": what has expired.
  if (question && /(?:该|要|可以|得|需要)(?:扔|丢|处理)(?:掉)?的/.test(t)) {
    const r = readSlots(t, ctx, question);
    return {
      ...r,
      intent: 'expiring',
      legacy,
      window: expiryWindow('已经过期', ctx.today, EXPIRY_WINDOW_DAYS),
    };
  }
  // "我放在次卧的东西": the things in a place, said as a noun phrase.
  if (/^(?:我|我们|咱)?(?:放在|放到|收在|搁在|存在|放)[^，,。]{1,12}的(?:东西|物品)?$/.test(t)) {
    return { ...readSlots(t, ctx, true), intent: 'contents', question: true, legacy };
  }

  const r = readSlots(t, ctx, question);
  r.legacy = legacy;
  const writes = !question;
  const acts = [RECORD, PURCHASE, MOVE, DISCARD, USE, LEND, SHOP_ADD].some((re) => re.test(t));
  // "下个月过期" said alone: a date for a thing not named; asked about rather than read as a question.
  if (!question && !acts && !r.subject && r.expiry && /(?:过期|到期)了?$/.test(t)) {
    return { ...r, intent: 'store_item' };
  }
  if (EXPIRY.test(t) && (question || !acts)) {
    return { ...r, intent: 'expiring', window: expiryWindow(t, ctx.today, EXPIRY_WINDOW_DAYS) };
  }
  if (writes) {
    if (SHOP_ADD.test(t)) return { ...r, intent: 'shopping_add' };
    const by = LENT_BY.exec(t);
    if (by && !/^(?:我|你)$/.test(by[1])) return { ...r, intent: 'lend', to: by[1], given: false };
    const lend = LEND.exec(t);
    if (lend && lend[2] && !/^(?:我|你)$/.test(lend[2])) {
      return { ...r, intent: 'lend', to: lend[2], given: lend[1] === '送给' || lend[1] === '给了' };
    }
    if (DISCARD.test(t)) {
      return { ...r, intent: 'discard', many: /都|全部|所有|这些|那些/.test(t), expiredOnly: /过期/.test(t) };
    }
    // "洗洁精快用完了": nothing is used yet; offered for the list, written only when asked.
    if (RUNNING_LOW.test(t) && !PURCHASE.test(t) && !RECORD.test(t)) return { ...r, intent: 'restock' };
    if (PURCHASE.test(t) || RECORD.test(t)) return { ...r, intent: 'store_item' };
    if (USE.test(t)) return { ...r, intent: 'use_item', all: ALL_USED.test(t) && !r.quantity };
    if (MOVE.test(t) && (r.place.roomWord || r.place.storageWord || !r.subject)) {
      return { ...r, intent: 'store_item' };
    }
  }
  if (/购物清单|购物单|清单/.test(t)) return { ...r, intent: 'shopping_list' };
  if (question || !legacy.intent.match(/store_item|use_item|shopping_add/)) {
    const hasPlace = !!(r.place.roomWord || r.place.storageWord);
    const lowAsk = legacy.intent === 'restock' && !r.link;
    if (lowAsk) return { ...r, intent: 'restock' };
    // "药箱里有什么": the medicine check, unless the home has a storage of that name; "检查一下药箱" is the
    // check whatever the home calls its boxes.
    if (
      legacy.intent === 'medicine_check' &&
      ((!r.place.storage && !r.place.storageRooms) || CHECK_MEDICINE.test(t))
    ) {
      return { ...r, intent: 'medicine_check' };
    }
    const linkedThing =
      r.link && r.link.items.length > 0 && r.link.how !== 'category' && r.link.how !== 'class';
    // "遥控器是不是在茶几上": a thing asked about, the place only a guess.
    if (hasPlace && linkedThing && !CONTENTS_ASK.test(t)) return { ...r, intent: 'find_item' };
    const asked = masked(t, r.place.spans, ctx.home);
    if (COUNT_ASK.test(asked) && !(LEFT_ASK.test(asked) && r.link && r.link.how !== 'category')) {
      if (hasPlace || (r.link && (r.link.how === 'category' || r.link.how === 'class'))) {
        return { ...r, intent: 'count' };
      }
      if (!r.subject || /东西|物品|样|件/.test(r.subject)) return { ...r, intent: 'stats' };
    }
    if (hasPlace && (CONTENTS_ASK.test(t) || !r.subject || r.link?.how === 'category')) {
      return { ...r, intent: 'contents' };
    }
    if (legacy.intent === 'medicine_check' && !r.link) return { ...r, intent: 'medicine_check' };
    if (legacy.intent === 'stats') return { ...r, intent: 'stats' };
    // A subject the home does not know is looked for only when the words ask where or whether it is.
    if (r.subject && (r.link?.items.length || legacy.intent === 'find_item'))
      return { ...r, intent: 'find_item' };
    if (!r.subject && legacy.intent === 'find_item') return { ...r, intent: 'find_item' };
    if (r.subject && legacy.intent === 'unknown') return { ...r, intent: 'unknown' };
    if (question && !r.subject)
      return { ...r, intent: legacy.intent === 'unknown' ? 'find_item' : legacy.intent };
    if (r.subject) return { ...r, intent: 'find_item' };
  }
  return { ...r, intent: legacy.intent === 'unknown' ? 'unknown' : legacy.intent };
}

/** The text with places and the home's names blanked, so "茶几" or "十万个为什么" asks nothing. */
function masked(t: string, spans: Span[], home: HomeIndex): string {
  let out = [...t].map((c, i) => (spans.some((s) => i >= s.start && i < s.end) ? '｜' : c)).join('');
  for (const i of home.items) if (i.name.length >= 2) out = out.split(i.name).join('｜');
  return out;
}

/** Place, counts, dates and the subject phrase of a sentence, each linked to the home. */
function readSlots(t: string, ctx: UnderstandContext, question: boolean): Reading {
  const place = readPlace(t, ctx.home);
  const quantity = readQuantity(t) ?? undefined;
  const date: DateSlot | null = EXPIRY.test(t) ? readDate(t, ctx.today) : null;
  const spans: Span[] = [...place.spans, ...quantitySpans(t)];
  if (date) spans.push(date);
  for (const m of t.matchAll(TIME_WORDS)) spans.push({ start: m.index, end: m.index + m[0].length });
  const cues = [
    A_NOT_A,
    // "给咪咪买了": for whom it was bought, never the thing.
    /给[^，,。\s]{1,6}?(?=(?:新|刚|又)?(?:买|带|捎|寄|留))/,
    // "买了点菜", "记一笔": how much or how, not what.
    /(?:买了?|拿了?|来了?|带了?)(?:一)?(?:点儿?|些)(?=\p{Script=Han})|记(?:一笔|一下子|上一笔)/u,
    SHOP_ADD,
    SHOP_PLACE,
    HOLDS,
    LENT_BY,
    LEND,
    DISCARD,
    USE,
    MOVE,
    PURCHASE,
    RECORD,
    EXPIRY,
    /快没了|没了|不够了|快用完了?/,
    RUNNING_LOW,
    /看看|看一下|看下|查查|查一下|查看|瞧瞧|找找|找一下|告诉我|帮我找|我想找|找不到|找不着|买过|用过|吃过|记得/,
    /(?:需要|要|该)?补货|补充库存|需要补的?|要补的?|缺(?:什么|啥|哪些)?/,
    // question words: "药有几种", "今天有什么到期的"
    /有没有|还有吗|(?:都|还)?有(?=什么|啥|哪些|几|多少|些)|是什么|什么|啥|哪些|哪里|哪儿|哪|(?:几|多少)(?:本|个|件|种|样|类|瓶|盒|包|间)?/,
  ];
  // A one-character verb opening a longer word is part of it: 收 in "收纳盒", 存 in "存折"...
  const words: Span[] = [];
  let at = 0;
  for (const w of segment(t, ctx.home.ownWords())) {
    const start = t.indexOf(w, at);
    if (start < 0) continue;
    words.push({ start, end: start + w.length });
    at = start + w.length;
  }
  const insideWord = (m: Span) =>
    m.end - m.start === 1 &&
    /[放收存搁挪搬塞扔丢记买加]/.test(t[m.start]) &&
    // ...unless it ends the word: a verb follows its thing, and jieba glues "粮放" together.
    words.some((w) => w.end - w.start > 1 && w.start <= m.start && m.end < w.end);
  for (const re of cues) {
    for (const m of t.matchAll(new RegExp(re.source, `${re.flags.replace('g', '')}g`))) {
      const span = { start: m.index, end: m.index + m[0].length };
      if (!insideWord(span)) spans.push(span);
    }
  }
  const subject = subjectOf(t, spans, ctx.home);
  // "买了两瓶酱油三包纸巾": a thing after each count; one of them must not be written in place of both.
  const counted = quantitySpans(t);
  const things = new Set<string>();
  for (const [k, q] of counted.entries()) {
    const next = counted[k + 1]?.start ?? t.length;
    const after = t.slice(q.end, next).split(/[\s\p{P}放收存搁挪搬塞在到进]/u)[0];
    const name = after ? nounPhrase(after, ctx.home) : undefined;
    if (name) things.add(name);
  }
  // "酱油和醋都要买": two things joined, neither of them the home's name for one thing.
  const joined = subject && !ctx.home.items.some((i) => i.name === subject) ? JOINED.exec(subject) : null;
  if (joined && isCleanName(joined[1]) && isCleanName(joined[2])) things.add(joined[1]).add(joined[2]);
  const reading: Reading = {
    intent: 'unknown',
    question,
    place,
    purchase: PURCHASE.test(t),
    ...(quantity ? { quantity } : {}),
    ...(date && !question ? { expiry: date.date } : {}),
    ...(things.size > 1 ? { several: [...things] } : {}),
  };
  if (subject) {
    reading.subject = subject;
    reading.link = PRONOUN.test(subject) ? null : ctx.home.link(subject);
  }
  return reading;
}

/** The longest stretch no reader took, trimmed to its noun phrase. */
function subjectOf(t: string, spans: Span[], home: HomeIndex): string | undefined {
  const free = [...t].map(() => true);
  for (const s of spans) for (let i = s.start; i < s.end; i++) free[i] = false;
  const pieces: string[] = [];
  let cur = '';
  for (let i = 0; i < t.length; i++) {
    if (free[i] && !/[\s\p{P}\p{S}]/u.test(t[i])) cur += t[i];
    else {
      if (cur) pieces.push(cur);
      cur = '';
    }
  }
  if (cur) pieces.push(cur);
  const names = pieces.map((p) => nounPhrase(p, home)).filter((p): p is string => !!p);
  if (names.length === 0) return undefined;
  // A phrase the home knows beats a longer one it does not.
  const known = names.filter((n) => home.link(n)?.items.length);
  return (known.length ? known : names).sort((a, b) => b.length - a.length)[0];
}

function nounPhrase(piece: string, home: HomeIndex): string | undefined {
  // "有什么吃的": a category word the tagger and the fillers would cut ("吃" a verb, "的" a particle).
  const category = CATEGORY_KEYS.find(
    (w) =>
      piece === w ||
      (w.endsWith('的') &&
        (piece.endsWith(w) || (piece.includes(w) && !piece.replace(w, '').replace(EDGE_FILLER, '')))),
  );
  if (category) return category;
  let p = piece;
  for (let i = 0; i < 3; i++) p = p.replace(EDGE_FILLER, '');
  if (!p) return undefined;
  const words = productWords(tagged(p, home.ownWords()));
  // One word on its own is a noun here whatever its tag ("存折" is tagged a verb).
  const single = words.length === 1 && [...p].length >= 2 && !/^[\p{P}\p{S}]+$/u.test(p);
  const own = new Set(home.words());
  // A word inside one of the home's names is a noun here, whatever the general dictionary tags it ("拼图").
  const inName = (w: string) => [...w].length >= 2 && home.items.some((i) => i.name.includes(w));
  const ok = (w: { word: string; tag: string }) => keep(w, own) || inName(w.word);
  while (words.length && !ok(words[0])) words.shift();
  // A measure word at the end belongs to the name ("收纳盒", "保鲜盒"); counts were read before.
  while (words.length && !ok(words[words.length - 1]) && !/^q$/.test(words[words.length - 1].tag))
    words.pop();
  let out = single ? p : words.map((w) => w.word).join('');
  // "给宝宝买了俩奶瓶": a person alone is whose or for whom, never the thing.
  if (PERSON.test(out) && PERSON.exec(out)![0].length === out.length) return undefined;
  out = stripPerson(out).phrase.replace(EDGE_FILLER, '');
  // "花王的纸尿裤", "蓝色的收纳盒": the 的 between two words is no part of the name.
  out = out.replace(/(?<=\p{Script=Han}{2})的(?=\p{Script=Han}{2})/u, '');
  if (!out || /^(?:东西|物品|什么|啥|哪|哪些|哪里|哪儿|多少|几)$/.test(out)) return undefined;
  if (/什么|啥|哪|多少/.test(out))
    out = out.replace(/(?:都)?(?:有|是)?(?:什么|啥|哪些|哪里|哪儿|哪|多少|几)(?:东西)?/g, '');
  return out || undefined;
}

function keep(w: { word: string; tag: string }, own: Set<string>): boolean {
  if (own.has(w.word)) return true;
  // "冬天的被子": the season says which one.
  if (/^(?:冬天|夏天|冬季|夏季|过冬)$/.test(w.word)) return true;
  if (/^(?:它|它们|这个|那个)$/.test(w.word)) return true;
  return KEEP_TAGS.test(w.tag) && !/^[\p{P}\p{S}]+$/u.test(w.word);
}

/** "那户口本呢", "它放哪了", "还有吗": the previous sentence's intent, with the new subject or place. */
function followUp(t: string, ctx: UnderstandContext): Reading | null {
  const short = t.replace(/[？?。！!~～\s]+$/u, '');
  // "那冰箱里有几样" asks anew, about a place of its own; only a bare noun phrase borrows the question.
  const that = FOLLOW_THAT.exec(short);
  const bare = that && !/几|多少|什么|啥|哪|有|放|买|用|吃|喝|扔|借|加|记/.test(that[1]) ? that : null;
  const it = /^(?:把|将)?(?:它|它们|那它|这个|那个)(?!些)/.test(short);
  const more = /^(?:再|还)(?:加|要|来)(?:一?[个点些]|一)?(.{1,12})$/.exec(short);
  if (!bare && !it && !more && !FOLLOW_MORE.test(short)) return null;
  const prev = understand(ctx.previous!, { ...ctx, previous: null });
  if (prev.intent === 'unknown') return null;
  if (more) {
    // "购物清单里有什么" ⇒ "再加一瓶生抽": more for the list.
    if (prev.intent !== 'shopping_list' && prev.intent !== 'shopping_add') return null;
    return understand(`把${short.replace(/^(?:再|还)(?:加|要|来)/, '')}加到购物清单`, {
      ...ctx,
      previous: null,
    });
  }
  if (FOLLOW_MORE.test(short)) return { ...prev, followed: prev };
  if (it) {
    const rest = short.replace(/^(?:把|将)?(?:那它|它们|它|这个|那个)/, (m) =>
      /^[把将]/.test(m) ? '把' : '',
    );
    const now = understand(rest.trim() || '在哪', { ...ctx, previous: null });
    const intent = now.intent === 'unknown' || now.intent === 'stats' ? 'find_item' : now.intent;
    return { ...now, intent, subject: prev.subject, link: prev.link, followed: prev };
  }
  const word = bare![1];
  const place = readPlace(word, ctx.home);
  if (place.roomWord || place.storageWord) {
    // "卫生间镜柜里有什么" ⇒ "那洗手台柜呢": a storage said alone stays in the room asked about before.
    if (!place.roomWord && prev.place.room) {
      const inRoom = readPlace(`${prev.place.room.name}${word}`, ctx.home);
      if (inRoom.storage) return { ...prev, place: inRoom, followed: prev };
    }
    return { ...prev, place, followed: prev };
  }
  const subject = stripPerson(word).phrase;
  return { ...prev, subject, link: ctx.home.link(subject), place: { spans: [] }, followed: prev };
}

export { isCleanName };
