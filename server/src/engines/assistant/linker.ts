import { CATEGORIES } from '../../lib/categories.js';
import { toPinyinFull } from '../../lib/pinyin.js';
import { CLASS_WORDS, classOf, inClass, type ThingClass } from './classes.js';
import {
  CATEGORY_WORDS,
  lexiconWords,
  lookupTerm,
  ROOM_WORDS,
  searchTerms,
  STORAGE_WORDS,
} from './lexicon.js';
import { addSharedWords, OwnWords } from './segment.js';
import type { AssistantItem, AssistantRoom } from './tools.js';

/** 'related': only of the wider kind the phrase names ("拖鞋" → 一次性鞋套, both 鞋): shown, never written to. */
export type LinkHow = 'exact' | 'name' | 'synonym' | 'class' | 'category' | 'close' | 'related';

export interface ItemLink {
  how: LinkHow;
  items: AssistantItem[];
  /** for a class or category: what the answer calls it */
  label?: string;
}

let shared: string[] | null = null;
// The lexicon's words, the same for every home.
const SHARED_WORDS = (): string[] =>
  (shared ??= [
    ...new Set([
      ...ROOM_WORDS,
      ...STORAGE_WORDS,
      ...Object.keys(CATEGORY_WORDS),
      ...CATEGORIES,
      ...lexiconWords(),
      ...CLASS_WORDS.keys(),
    ]),
  ]);

/** A person before a thing is whose it is, not part of its name. */
export const PERSON =
  /^(?:我|你|他|她|我们|咱们|咱|爸爸|妈妈|爸|妈|爷爷|奶奶|姥姥|姥爷|外婆|外公|孩子|宝宝|儿子|女儿|孙子|孙女|老公|老婆|老伴|老头子?|闺女|小孩|大宝|二宝|老大|老二|公公|婆婆|岳父|岳母|哥哥|姐姐|弟弟|妹妹)(?:家)?的?/;

export function stripPerson(phrase: string): { phrase: string; person: string | null } {
  const m = PERSON.exec(phrase);
  if (!m || m[0].length >= phrase.length) return { phrase, person: null };
  return { phrase: phrase.slice(m[0].length), person: m[0].replace(/的$/, '') };
}

/** The home's things and places, indexed for linking the phrases of one sentence. */
export class HomeIndex {
  /** how many of the home's names hold each character: rare characters say more */
  private readonly charCount = new Map<string, number>();
  private readonly pinyin = new Map<string, string>();
  /** each name's known kind, looked up once: close matching reads it for every item */
  private readonly kinds = new Map<string, ReturnType<typeof lookupTerm>>();

  constructor(
    readonly items: readonly AssistantItem[],
    readonly rooms: readonly AssistantRoom[],
  ) {
    for (const i of items)
      for (const c of new Set(i.name)) this.charCount.set(c, (this.charCount.get(c) ?? 0) + 1);
  }

  private wordList: string[] | null = null;
  private own: OwnWords | null = null;

  /** Words the segmenter must keep whole for this home: its own and the lexicon's. */
  words(): string[] {
    return (this.wordList ??= [...this.ownList(), ...SHARED_WORDS()]);
  }

  /** The home's own words, for cutting its sentences. */
  ownWords(): OwnWords {
    addSharedWords(SHARED_WORDS());
    return (this.own ??= new OwnWords(this.ownList()));
  }

  private ownList(): string[] {
    const out = new Set<string>();
    for (const i of this.items) {
      out.add(i.name);
      if (i.brand) out.add(i.brand);
      if (i.generic_name) out.add(i.generic_name);
    }
    for (const r of this.rooms) {
      out.add(r.name);
      for (const s of r.storages) {
        out.add(s.name);
        out.add(`${r.name}${s.name}`);
      }
    }
    return [...out];
  }

  /** Items `phrase` means: exact name, then name, brand or generic name, synonym, class, close match. */
  link(raw: string): ItemLink | null {
    const phrase = stripPerson(raw.trim()).phrase;
    if (!phrase) return null;
    const exact = this.items.filter((i) => i.name === phrase);
    if (exact.length) return { how: 'exact', items: exact };
    const cls = classOf(phrase);
    if (cls) return this.byClass(cls);
    const category =
      CATEGORY_WORDS[phrase] ?? ((CATEGORIES as readonly string[]).includes(phrase) ? phrase : null);
    if (category) {
      return { how: 'category', label: phrase, items: this.items.filter((i) => i.category === category) };
    }
    if ([...phrase].length >= 2 || /[A-Za-z0-9]/.test(phrase)) {
      const named = this.items.filter(
        (i) =>
          i.name.includes(phrase) ||
          (phrase.includes(i.name) && [...i.name].length >= 2) ||
          i.brand === phrase ||
          (i.generic_name && (i.generic_name === phrase || i.generic_name.includes(phrase))),
      );
      if (named.length) return { how: 'name', items: named };
    }
    const terms = searchTerms(phrase).slice(1);
    if (terms.length) {
      const syn = this.items.filter((i) =>
        terms.some((t) => i.name.includes(t) || (i.generic_name ?? '').includes(t)),
      );
      // "尿不湿" is another word for 纸尿裤; "拖鞋" only holds the wider kind 鞋, which a 鞋套 is too: related, no more.
      if (syn.length) return { how: lookupTerm(phrase)?.word === phrase ? 'synonym' : 'related', items: syn };
    }
    // "米" of 东北大米, "油" of 李锦记蚝油: one character that ends a name says only what kind of thing it is.
    if (/^\p{Script=Han}$/u.test(phrase)) {
      const heads = this.items.filter((i) => i.name.length > 1 && i.name.endsWith(phrase));
      if (heads.length) return { how: 'related', items: heads };
    }
    // "毯子", "瓶儿": the noun's suffix left off, the one character that names it.
    const stem = /^(\p{Script=Han})[子儿]$/u.exec(phrase)?.[1];
    if (stem) {
      const hits = this.items.filter((i) => kindChars(i.name).includes(kindChars(stem)));
      if (hits.length) return { how: 'close', items: hits };
    }
    return this.close(phrase);
  }

  private byClass(cls: ThingClass): ItemLink {
    return { how: 'class', label: cls.label, items: this.items.filter((i) => inClass(i, cls)) };
  }

  /**
   * Names sharing the phrase's rarer characters in the same order ("过冬的毯子" → 冬季毛毯, "维E" → 维生素E软胶囊),
   * or sounding the same ("冲电宝" → 充电宝). Only the best-scoring names are kept.
   */
  private close(phrase: string): ItemLink | null {
    const chars = [...kindChars(phrase.replace(/的/g, ''))];
    const season = /[冬夏]/.exec(kindChars(phrase))?.[0];
    if (chars.length === 0) return null;
    const py = toPinyinFull(phrase);
    // "充电器" is a kind of its own: shared characters never make it a 电视遥控器, another known kind.
    const kind = lookupTerm(phrase);
    const otherKind = (name: string) => {
      if (!kind) return false;
      let k = this.kinds.get(name);
      if (k === undefined) this.kinds.set(name, (k = lookupTerm(name)));
      return !!k && k.word !== kind.word && !(kind.synonyms ?? []).some((s) => name.includes(s));
    };
    let best = 0;
    let hits: AssistantItem[] = [];
    for (const item of this.items) {
      let score = 0;
      if (py.length >= 4) {
        let ipy = this.pinyin.get(item.name);
        if (ipy === undefined) this.pinyin.set(item.name, (ipy = toPinyinFull(item.name)));
        if (ipy === py) score = 10;
        else if (ipy.length > py.length && ipy.includes(py)) score = 5;
      }
      // "冬天的被子" is never the summer quilt.
      if (season && kindChars(item.name).includes(season === '冬' ? '夏' : '冬')) continue;
      if (score === 0) score = this.orderedShare(chars, kindChars(item.name));
      if (score <= 0 || score < best - 1e-9 || otherKind(item.name)) continue;
      if (score > best + 1e-9) {
        best = score;
        hits = [item];
      } else if (Math.abs(score - best) < 1e-9) hits.push(item);
    }
    return best > 0 ? { how: 'close', items: hits } : null;
  }

  /** Rarity-weighted share of the phrase's characters found in order in `name`; 0 below the bar. */
  private orderedShare(chars: string[], name: string): number {
    let at = 0;
    let matched = 0;
    let weight = 0;
    let total = 0;
    for (const c of chars) {
      const w = 1 / Math.max(1, this.charCount.get(c) ?? 1);
      total += w;
      const found = name.indexOf(c, at);
      if (found >= 0) {
        matched++;
        weight += w;
        at = found + 1;
      }
    }
    // Two characters at least, covering most of what the phrase weighs.
    if (matched < 2 || weight / total < 0.5) return 0;
    return weight / total + matched / 100;
  }

  /** The room named by `word` in this home. */
  room(word: string): AssistantRoom | undefined {
    return this.rooms.find((r) => r.name === word) ?? this.rooms.find((r) => aliasRoom(word) === r.name);
  }
}

/**
 * Characters compared for a close match: season words to their season, bedding to one character, so "过冬的毯子",
 * "冬天的被子" and 冬季毛毯 meet.
 */
function kindChars(text: string): string {
  return text
    .replace(/冬天|过冬|冬季|冬用/g, '冬')
    .replace(/夏天|夏季|夏用/g, '夏')
    .replace(/[毯褥]/g, '被');
}

const ROOM_ALIASES: Record<string, string[]> = {
  卫生间: ['洗手间', '厕所', '浴室'],
  主卧: ['主卧室', '大卧室'],
  次卧: ['次卧室', '小卧室'],
  儿童房: ['宝宝房', '孩子房间', '孩子的房间'],
};

function aliasRoom(word: string): string | undefined {
  return Object.entries(ROOM_ALIASES).find(([, a]) => a.includes(word))?.[0];
}

/** True when the word names a known kind of thing (used to tell a new product name from a stray word). */
export const knownKind = (name: string): boolean => !!lookupTerm(name);
