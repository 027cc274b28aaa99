import {
  CATEGORY_WORDS,
  isKnownThing,
  lookupTerm,
  NUMBER_PATTERN,
  parseNumber,
  ROOM_WORDS,
  STORAGE_WORDS,
  symptomOf,
} from './lexicon.js';

export type IntentName =
  | 'find_item'
  | 'store_item'
  | 'use_item'
  | 'expiring'
  | 'restock'
  | 'medicine_check'
  | 'stats'
  | 'recent'
  | 'shopping_add'
  | 'shopping_list'
  | 'voice'
  | 'help'
  | 'photo_hint'
  | 'greeting'
  | 'count'
  | 'room_most'
  | 'symptom'
  | 'undo'
  | 'rooms'
  | 'contents'
  | 'discard'
  | 'lend'
  | 'confirm'
  | 'unknown';

/** Intents that change the household; a question never gets one. */
export const WRITE_INTENTS: ReadonlySet<IntentName> = new Set([
  'store_item',
  'use_item',
  'shopping_add',
  'discard',
  'lend',
]);

export interface IntentSlots {
  item?: string;
  /** a whole category asked about ("家里有哪些玩具") */
  category?: string;
  quantity?: number;
  unit?: string;
  room?: string;
  storage?: string;
  /** "新买的", "添加": a new item rather than moving one that exists */
  isNew?: boolean;
  /** "用完了": the whole stock is gone */
  all?: boolean;
  /** "…加到购物清单": restocking with the list filled in */
  addToList?: boolean;
  /** length of a voice note in seconds */
  seconds?: number;
  /** "30天内": the window of an expiry question */
  days?: number;
  /** "发烧": what the medicine is wanted for */
  symptom?: string;
}

export interface ParsedIntent {
  intent: IntentName;
  slots: IntentSlots;
}

/** Place names of the caller's home, so "放书房的蓝箱子" finds a storage only that family has. */
export interface ParseContext {
  rooms?: readonly string[];
  storages?: readonly string[];
  /** names of the home's items, so "十万个为什么" or "茶几" is not taken for a question word */
  items?: readonly string[];
}

export { cleanItem, normalize, stripPoliteHead } from './rule_clean.js';
import { cleanItem, normalize, stripPoliteHead } from './rule_clean.js';

interface PlaceMatch {
  room?: string;
  storage?: string;
  /** the text with the place words cut out */
  rest: string;
}

function longestFirst(words: Iterable<string>): string[] {
  return [...new Set(words)].filter(Boolean).sort((a, b) => b.length - a.length);
}

/** Cuts room and storage words out of `text`, preferring the caller's own names. */
function extractPlace(text: string, ctx: ParseContext): PlaceMatch {
  let rest = text;
  const cut = (words: string[]): string | undefined => {
    for (const w of words) {
      const at = rest.indexOf(w);
      if (at >= 0) {
        rest = `${rest.slice(0, at)}｜${rest.slice(at + w.length)}`;
        return w;
      }
    }
    return undefined;
  };
  const storage = cut(longestFirst([...(ctx.storages ?? []), ...STORAGE_WORDS]));
  const room = cut(longestFirst([...(ctx.rooms ?? []), ...ROOM_WORDS]));
  return { room, storage, rest };
}

const VOICE = /^🎤\s*语音消息\s*[（(]\s*(\d+)\s*s\s*[）)]/;
const HELP =
  /^(?:帮助|功能)$|能帮(?:我|忙)?(?:干|做)?(?:嘛|啥|什么)|^(?:帮助|help|\?|使用说明|说明)$|你(?:都|还)?(?:能|会|可以)(?:做|干|帮我做|帮我干)?(?:什么|啥|些什么|点啥|嘛)|怎么用|有(?:什么|哪些)功能|能帮我(?:做)?什么|你是谁|使用方法|教教我/i;
const PHOTO_HINT = /(?:识别|认一?下?)(?:这张|一下|下)?(?:照片|图片|图)|拍照识别|帮我识别|扫一?下/;
const GREETING =
  /^(?:你好|您好|嗨|hi|hello|哈喽|在吗|在不在|早上好|晚上好|早安|晚安|早|谢谢|谢啦|多谢|感谢|辛苦了?|好的|ok|嗯嗯?)(?:呀|啊|啦|哦|哈|了|你|您|larkhold)*$/i;
const SHOPPING_WORDS = /购物清单|购物车|购物单|采购清单|采购单|买菜单|待买清单|清单/;
const SHOPPING_SHOW =
  /(?:看看?|查看|打开|显示|有什么|有哪些|列出)(?:一下)?(?:我的|家里的)?(?:购物清单|购物单|采购清单|待买清单)|(?:购物清单|购物单|采购清单|待买清单)(?:里|上)?(?:有|都有|还有)(?:什么|哪些|啥)/;
const SHOPPING_ADD_VERB = /(?:加到|加进|加入|添加到|添加|放到|放进|记到|记在|写到|加上|加)/;
// "记得买过" remembers a purchase; it asks for none.
const SHOPPING_BUY =
  /(?:记得买|要买|需要买|得买|该买|帮我买|提醒我买|别忘了买|记一下要买|记下要买|(?:再|多|去)?买(?:点|些|一些)|再买|多买|去买|^买)(?![过了到回])/;
const RESTOCK =
  /补货|补充库存|快用完|快没有?了?|用得差不多|不够了|不够用|库存(?:不足|低|少)|缺货|缺(?:什么|啥|哪些|的)|需要(?:买|补)(?:什么|啥|哪些)|该买(?:什么|啥|哪些)|要买(?:什么|啥|哪些)|(?:该|要|需要|得)补(?:充|的|了|一下|点|些|什么|啥|哪些)|(?:什么|哪些|啥)(?:东西)?(?:快|要)?(?:用完|没了|不够|该补|要补|需要补)/;
const EXPIRING = /过期|到期|临期|保质期|快坏|变质|有效期/;
const MEDICINE_CHECK =
  /(?:检查|看看?|查查?|查看|盘点|清点|整理)(?:一下)?(?:家里的?|我的)?(?:医?药箱|药品|药物|药)|(?:医?药箱|药品|药物)(?:里|的)?(?:情况|状态|有什么|有哪些|都有啥|还有什么|怎么样)|家里(?:都|还)?有(?:哪些|什么|啥)药|(?:药|药品)(?:都|还)*(?:能吃|能用|好着)|药箱/;
// "放药箱里" puts something into the medicine box rather than asking about it.
const INTO_MEDICINE_BOX = /(?:放|收|存|搁|塞|挪|移|搬)(?:到|在|进|入|回)?(?:家里的?)?医?药箱/;
const STATS =
  /(?:有|存了|放了|收了|记了|记录了|收纳了)(?:多少|几)(?:件|个|样)?(?:东西|物品|宝贝|物件)|统计|概况|概览|(?:一共|总共)(?:有|记了|记录了|存了|放了|收了|收纳了)?(?:多少|几)|总共有|一共有|总数|多少(?:件|个)?(?:东西|物品)|有几样|东西多(?:吗|不多?|么)$/;
const RECENT =
  /最近|近期|这几天|这两天|这(?:个)?(?:周|星期|礼拜|月)|本(?:周|月)|新(?:添加|增加|加|增|录入|入库|放)的?|刚(?:刚|才)?(?:添加|录入|入库|加)的/;
const RECENT_ASK = /(?:什么|啥|哪些|几样|东西|物品|记录)/;
const USE =
  /用掉|用了|用完|用光|吃光|喝光|用去|吃掉|吃了|吃完|喝掉|喝了|喝完|消耗|拆了|拆开了?|开了|耗掉|扔了|扔掉|少了/;
const FIND =
  /在哪|在哪里|在哪儿|放哪|放在哪|搁哪|收哪|哪里|哪儿|哪去|去哪|跑哪|什么地方|有(?:什么|啥|哪些)|找(?:一下|找)?|有没有|还有没有|有木有|还剩|剩多少|剩几|还有多少|有多少|还有几|有几|在不在|是不是|是否|还有吗|呢$/;
const STORE_VERB =
  /(?:放到|放在|放进|放入|放回|放去|放|存到|存在|存放|存进|收到|收进|收纳到|收在|搁到|搁在|搁|挪到|移到|移动到|搬到|塞到|塞进|入库到|添加到|加到)/;
const NEW_WORDS = /新买|刚买|买了|新到|到货|添加|新增|录入|记录|入库|新添/;

function toDays(text: string): number | undefined {
  const m = new RegExp(`(${NUMBER_PATTERN})\\s*(天|周|个?星期|个?月)`).exec(text);
  if (!m) return undefined;
  const n = parseNumber(m[1]);
  if (n === null) return undefined;
  if (m[2].endsWith('月')) return n * 30;
  if (m[2] === '周' || m[2].endsWith('星期')) return n * 7;
  return n;
}

// "这周", "这个月": a window of an expiry question told without a number.
const TIME_WINDOW = /(?:这|本)(?:个)?(?:周|星期|礼拜|月)(?:内|里|之内)?/;

function windowOf(text: string): number | undefined {
  const m = TIME_WINDOW.exec(text);
  if (!m) return undefined;
  return m[0].includes('月') ? 30 : 7;
}

function categoryOnly(item: string | undefined): string | undefined {
  if (!item) return undefined;
  return CATEGORY_WORDS[item.replace(/^(?:哪些|什么|啥)/, '')];
}

// Words that ask rather than tell; "茶几" and names of the home are cut out before looking.
const QUESTION =
  /[?？]|吗|呢|什么|啥|哪|几|多少|谁|有没有|有木有|是不是|是否|要不要|能不能|可不可以|怎么|咋|如何|(?:了|过期|用完|到期)?没有?$|不$|么$/;
const NOT_A_QUESTION = /茶几|几乎|不用|不要了/g;

/** True when the message asks something: it is then answered without changing anything. */
export function isQuestion(input: string, ctx: ParseContext = {}): boolean {
  let s = normalize(input).replace(/\s+/g, '');
  if (/^[?？]*$/.test(s)) return false;
  for (const name of longestFirst([...(ctx.items ?? []), ...(ctx.rooms ?? []), ...(ctx.storages ?? [])])) {
    if (name.length >= 2) s = s.split(name).join('｜');
  }
  return QUESTION.test(s.replace(NOT_A_QUESTION, '｜') + (/[?？]$/.test(input.trim()) ? '?' : ''));
}

const UNDO =
  /^(?:请|帮我)?(?:撤销|撤回|取消|回退|退回)(?:一下|掉)?(?:刚才|刚刚|上一步|上次|最后)?(?:的|那个|那次)?(?:操作|改动|修改|记录|一步)?(?:吧|了|啊)?$|(?:刚才|刚刚|上一步)(?:的|那个)?(?:操作|改动)?(?:撤销|撤回)/;

// Pronouns and placeholders that name no thing: "把它放到主卧" must ask back which thing.
const VAGUE = /^(?:它|它们|这个|那个|这些|那些|这|那|东西|物品|啥|什么|哪个|哪些|一下|一个|个)$/;

/** True when `item` is a real name to act on, not a pronoun or a leftover of question words. */
export function isConcreteName(item: string | undefined): item is string {
  if (!item) return false;
  if (VAGUE.test(item)) return false;
  return !/什么|啥|哪|吗|呢|几|多少|怎么|^(?:能|可以|会|要不要)/.test(item);
}

/** Reads one message: what the user wants and about what. Questions only ever get a reading intent. */
export function parseIntent(input: string, ctx: ParseContext = {}): ParsedIntent {
  const parsed = parseAny(input, ctx);
  if (!isQuestion(input, ctx)) return parsed;
  return readingOf(parsed, input, ctx);
}

/** What a question asks about when the words alone would have made it a change. */
function readingOf(parsed: ParsedIntent, input: string, ctx: ParseContext): ParsedIntent {
  const { intent, slots } = parsed;
  if (intent === 'restock' && slots.addToList) return { intent: 'restock', slots: {} };
  if (!WRITE_INTENTS.has(intent)) return parsed;
  const compact = normalize(input).replace(/\s+/g, '');
  if (intent === 'shopping_add' && SHOPPING_WORDS.test(compact)) {
    return { intent: 'shopping_list', slots: isConcreteName(slots.item) ? { item: slots.item } : {} };
  }
  if (isConcreteName(slots.item)) return { intent: 'find_item', slots: { item: slots.item } };
  const place = extractPlace(compact, ctx);
  const out: IntentSlots = {};
  if (place.room) out.room = place.room;
  if (place.storage) out.storage = place.storage;
  return { intent: 'find_item', slots: out };
}

const COUNT_ASK = /(?:几|多少)(?:本|种|样|件|个|类|套|双)?/;
const COUNT_FILLER =
  /家里|我们家|咱家|我家|一共|总共|现在|目前|都|还|有|的|了|吗|呢|啊|呀|里面|里|上|东西|物品|宝贝|收纳了?|存了|放了|记了|记录了|共/g;
const ROOM_MOST =
  /(?:哪个|哪间|哪一个|哪一间|哪)(?:房间|屋子?|间|地方)?.{0,6}(?:最多|最满|最乱)|(?:最多|最满)的(?:是)?(?:哪个|哪间)?(?:房间|屋)/;
const PLACE_ASK_FILLER =
  /什么|啥|哪些|些|都|还|有|是|放了|放着|放的|装了|装着|存了|存着|收了|收着|里面|里头|里|上面|上|中|的|东西|物品|吗|呢|呀|啊|了|看看|看下|查查|一下|帮我|请/g;

/** "儿童房的书有几本", "冰箱里有什么吃的": a place, perhaps a category, and nothing else. */
function placeQuestion(compact: string, ctx: ParseContext): IntentSlots | null {
  const place = extractPlace(compact, ctx);
  if (!place.room && !place.storage) return null;
  // "药箱里都有啥" is the medicine check, which says more than a list.
  if (!place.room && /药箱/.test(place.storage ?? '')) return null;
  let rest = place.rest.replace(/｜/g, '').replace(COUNT_ASK, '');
  const word = CATEGORY_KEYS.find((w) => rest.includes(w));
  if (word) rest = rest.replace(word, '');
  if (rest.replace(PLACE_ASK_FILLER, '')) return null;
  const slots: IntentSlots = {};
  if (place.room) slots.room = place.room;
  if (place.storage) slots.storage = place.storage;
  return word ? { ...slots, category: CATEGORY_WORDS[word] } : slots;
}

const CATEGORY_KEYS = longestFirst(Object.keys(CATEGORY_WORDS));

function parseAny(input: string, ctx: ParseContext): ParsedIntent {
  const text = normalize(input);
  const compact = text.replace(/\s+/g, '');

  const voice = VOICE.exec(text);
  if (voice) return { intent: 'voice', slots: { seconds: Number(voice[1]) } };
  if (!compact) return { intent: 'help', slots: {} };
  if (GREETING.test(compact)) return { intent: 'greeting', slots: {} };
  if (HELP.test(compact)) return { intent: 'help', slots: {} };
  if (PHOTO_HINT.test(compact)) return { intent: 'photo_hint', slots: {} };
  if (UNDO.test(compact)) return { intent: 'undo', slots: {} };
  const symptom = symptomOf(compact);
  if (symptom) return { intent: 'symptom', slots: { symptom } };
  if (ROOM_MOST.test(compact)) return { intent: 'room_most', slots: {} };
  const asks = isQuestion(input, ctx);
  if (asks && COUNT_ASK.test(compact) && !/剩|还有多少/.test(compact)) {
    const counted = countQuestion(compact, ctx);
    if (counted) return counted;
  }
  if (asks && !SHOPPING_WORDS.test(compact)) {
    const place = placeQuestion(compact, ctx);
    if (place) return { intent: 'find_item', slots: place };
  }

  // The shopping list before restock: "把需要补货的加到购物清单" is a restock with the list filled in.
  if (SHOPPING_WORDS.test(compact) || SHOPPING_BUY.test(compact)) {
    if (RESTOCK.test(compact) || /补货清单/.test(compact)) {
      const add = SHOPPING_ADD_VERB.test(compact.replace(/补货清单/, ''));
      return { intent: 'restock', slots: add ? { addToList: true } : {} };
    }
    if (SHOPPING_SHOW.test(compact)) return { intent: 'shopping_list', slots: {} };
    const stripped = compact
      .replace(SHOPPING_WORDS, '｜')
      .replace(SHOPPING_BUY, '｜')
      .replace(/(?:在|往|把|将|给|到|进)?｜(?:里|里面|上|中)?/g, '｜')
      .replace(new RegExp(`(?:${SHOPPING_ADD_VERB.source})(?:里|里面|上|中)?`, 'g'), '｜')
      .split('｜')
      .sort((a, b) => b.length - a.length)[0];
    const cleaned = cleanItem(stripped);
    if (cleaned.item) return { intent: 'shopping_add', slots: cleaned };
    return { intent: 'shopping_list', slots: {} };
  }

  if (RESTOCK.test(compact)) {
    return {
      intent: 'restock',
      slots: /(?:加|放|记)(?:到|进|入)?(?:清单|购物)/.test(compact) ? { addToList: true } : {},
    };
  }
  if (
    MEDICINE_CHECK.test(compact) &&
    !/在哪|放哪|哪里|哪儿/.test(compact) &&
    !INTO_MEDICINE_BOX.test(compact)
  ) {
    return { intent: 'medicine_check', slots: {} };
  }
  if (EXPIRING.test(compact) && !STORE_VERB.test(compact.replace(/放久了?/, ''))) {
    const slots: IntentSlots = {};
    const days = toDays(compact) ?? windowOf(compact);
    if (days !== undefined) slots.days = days;
    // "冰箱里有快过期的吗": a place narrows the question.
    const place = extractPlace(compact, ctx);
    if (place.room) slots.room = place.room;
    if (place.storage) slots.storage = place.storage;
    const rest = place.rest
      .replace(/｜(?:里面|里|上|中)?(?:有|的)?/g, '')
      .replace(/(?:的)?(?:保质期|有效期)(?:到|还有|还剩)?(?:多久|什么时候|哪天|几号|怎么样)?/, '')
      .replace(/(?:什么|啥)时候|哪天|几号|多久/, '')
      .replace(TIME_WINDOW, '')
      .replace(/(?:哪些|什么|啥)(?:东西|物品)?/, '')
      .replace(/(?:快|要|将要|即将|已经|马上)?(?:过期|到期|临期|快坏|变质)(?:了|的)?(?:东西|物品)?/, '')
      .replace(new RegExp(`(?:${NUMBER_PATTERN})\\s*(?:天|周|个?星期|个?月)(?:内|以内|之内)?`), '')
      .replace(/有没有|检查(?:一下)?|看(?:看|一?下)?|查(?:查|一?下)?/g, '');
    const { item } = cleanItem(rest);
    const category = categoryOnly(item);
    if (category) slots.category = category;
    else if (item && !/^(?:东西|物品|的|吗)$/.test(item)) slots.item = item;
    return { intent: 'expiring', slots };
  }
  if (STATS.test(compact) && !lookupSpecific(compact)) return { intent: 'stats', slots: {} };
  // "最近都放了些什么" asks; "最近放了一盒牛奶到冰箱" tells.
  const asksWhat = /(?:什么|啥|哪些)(?:东西|物品)?[吗呢呀啊]?$/.test(compact);
  if (
    RECENT.test(compact) &&
    RECENT_ASK.test(compact) &&
    (asksWhat || !STORE_VERB.test(compact.replace(/新?放的/, '')))
  ) {
    return { intent: 'recent', slots: {} };
  }

  const findHit = FIND.exec(compact);
  if (findHit && !/^(?:把|将)/.test(stripPoliteHead(compact))) return findIntent(compact, ctx);

  if (USE.test(compact)) return useIntent(compact);

  const store = STORE_VERB.exec(compact);
  if (store || NEW_WORDS.test(compact)) return storeIntent(compact, ctx);

  if (findHit) return findIntent(compact, ctx);

  // A bare name ("布洛芬", "宝宝的奶瓶") is a question where it is.
  const { item } = cleanItem(compact);
  if (item && item.length <= 12 && (isKnownThing(item) || isSingleNoun(item))) {
    const category = categoryOnly(item);
    return { intent: 'find_item', slots: category ? { category } : { item } };
  }
  return { intent: 'unknown', slots: {} };
}

/** "几本书", "儿童房有多少东西", "家里药有几种": a count of a category or of a place. */
function countQuestion(compact: string, ctx: ParseContext): ParsedIntent | null {
  const place = extractPlace(compact, ctx);
  const rest = place.rest.replace(/｜/g, '').replace(COUNT_ASK, '').replace(COUNT_FILLER, '');
  const slots: IntentSlots = {};
  if (place.room) slots.room = place.room;
  if (place.storage) slots.storage = place.storage;
  if (!rest) return place.room || place.storage ? { intent: 'count', slots } : { intent: 'stats', slots: {} };
  const category = CATEGORY_WORDS[rest];
  return category ? { intent: 'count', slots: { ...slots, category } } : null;
}

/** True when the sentence names a concrete thing ("纸尿裤还有多少"), not things in general. */
function lookupSpecific(text: string): boolean {
  const rest = text
    .replace(STATS, '')
    .replace(
      /家里|我们家|咱们家|我家|咱家|总共|一共|现在|目前|看看|查看|看|查|情况|怎么样|如何|收纳|我的|整体|总体|一下|有|多少|东西|物品|件|个|的|了|吗|呢|啊|呀/g,
      '',
    );
  return !!lookupTerm(rest) || rest.length >= 2;
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

/** A short text the segmenter reads as at most two words, none of them a verb we know. */
function isSingleNoun(text: string): boolean {
  const words = [...segmenter.segment(text)].filter((s) => s.isWordLike);
  return words.length > 0 && words.length <= 2 && !/[是要想会能让给做说看个]/.test(text);
}

function findIntent(text: string, ctx: ParseContext): ParsedIntent {
  let rest = text
    .replace(/(?:帮我|帮忙|给我)?(?:找一下|找找|找)/, '｜')
    .replace(/(?:还有没有|有没有|有木有)/, '｜')
    .replace(/(?:是不是|是否|还在不在|在不在)(?:还)?(?:放在|放|在)?/, '｜')
    .replace(
      /(?:现在)?(?:被)?(?:放在|放到|放|搁|收|存)?(?:在)?(?:哪里|哪儿|哪|什么地方)(?:了|呢|去了|呀|啊)?/,
      '｜',
    )
    .replace(/(?:还剩|剩)(?:多少|几)(?:个|包|盒|瓶|罐|袋|片|件)?/, '｜')
    .replace(/(?:还有|有)(?:多少|几)(?:个|包|盒|瓶|罐|袋|片|件)?/, '｜')
    .replace(/(?:在不在|还有吗|还在吗)/, '｜')
    .replace(/(?:里|上|里面)?(?:都|还)?有(?:什么|啥|哪些)(?:东西)?/, '｜')
    .replace(/^我的/, '');
  // "主卧床头柜里有什么" asks about a place; a place inside a find otherwise narrows nothing.
  const place = extractPlace(rest, ctx);
  const parts = place.rest
    .split('｜')
    .map((p) => cleanItem(p).item)
    .filter((p): p is string => !!p);
  const item = parts.sort((a, b) => b.length - a.length)[0];
  if (!item && (place.room || place.storage)) {
    const slots: IntentSlots = {};
    if (place.room) slots.room = place.room;
    if (place.storage) slots.storage = place.storage;
    return { intent: 'find_item', slots };
  }
  rest = item ?? '';
  const category = categoryOnly(rest);
  if (category) return { intent: 'find_item', slots: { category } };
  return { intent: 'find_item', slots: rest ? { item: rest } : {} };
}

function useIntent(text: string): ParsedIntent {
  const all = /用完了|吃完了|喝完了|用光了|没了$/.test(text);
  const verb = USE.exec(text);
  let before = text;
  let after = '';
  if (verb) {
    before = text.slice(0, verb.index);
    after = text.slice(verb.index + verb[0].length);
  }
  const a = cleanItem(after);
  const b = cleanItem(before);
  // "用掉一包纸尿裤" names the thing after the verb; "纸尿裤用了两包" before it.
  const named = a.item ? a : b;
  const slots: IntentSlots = {};
  if (named.item) slots.item = named.item;
  const quantity = a.quantity ?? b.quantity;
  const unit = a.unit ?? b.unit;
  if (quantity !== undefined) slots.quantity = quantity;
  if (unit !== undefined) slots.unit = unit;
  if (all && quantity === undefined) slots.all = true;
  return { intent: 'use_item', slots };
}

function storeIntent(text: string, ctx: ParseContext): ParsedIntent {
  const slots: IntentSlots = {};
  if (NEW_WORDS.test(text)) slots.isNew = true;
  const place = extractPlace(text, ctx);
  if (place.room) slots.room = place.room;
  if (place.storage) slots.storage = place.storage;
  const rest = place.rest
    .replace(/(?:新买的?|刚买的?|买了|新到的?|新添的?|添加了?|新增了?|录入|记录一下|记录|入库)/g, '｜')
    .replace(new RegExp(STORE_VERB.source, 'g'), '｜')
    .replace(/(?:往|到|在|进)(?=｜)/g, '｜')
    .replace(/｜(?:的|里|里面|上|中|下|内)/g, '｜');
  const raw = rest.split('｜');
  // A place the lexicon does not know ("蓝色收纳盒") is what follows the verb, told apart by its last word.
  const verbAt = STORE_VERB.exec(place.rest);
  if (verbAt && (!slots.storage || !slots.room)) {
    const after = cleanItem(place.rest.slice(verbAt.index + verbAt[0].length).split('｜')[0]).item;
    if (after && !lookupTerm(after)) {
      if (!slots.storage && /(?:柜|箱|盒|架|屉|篮|筐|格|层|袋|桶|台)$/.test(after)) slots.storage = after;
      else if (!slots.room && /(?:房|室|间|厅)$/.test(after)) slots.room = after;
      if (slots.storage === after || slots.room === after) {
        const i = raw.findIndex((p) => p.includes(after));
        if (i >= 0) raw.splice(i, 1);
      }
    }
  }
  const pieces = raw.map((p) => cleanItem(p.replace(/^(?:把|将)/, ''))).filter((p) => p.item);
  const best = pieces.sort((x, y) => (y.item?.length ?? 0) - (x.item?.length ?? 0))[0];
  const counted = pieces.find((p) => p.quantity !== undefined) ?? cleanItem(place.rest.split('｜').join(''));
  if (best?.item) slots.item = best.item;
  if (counted.quantity !== undefined) slots.quantity = counted.quantity;
  if (counted.unit !== undefined) slots.unit = counted.unit;
  return { intent: 'store_item', slots };
}
