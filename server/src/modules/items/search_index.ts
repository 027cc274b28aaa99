import { pinyinSyllables } from '../../lib/pinyin.js';

/**
 * Search terms of an item, each tagged with the field class it comes from, so a query reads only the posting list
 * of the rank it is after (exact and prefix from the name's first characters, the rest of the name, the pinyin,
 * the other fields) and can stop once it has enough. Text fields give their single characters and overlapping
 * pairs; a query is looked up by its first pair (or its one character) and then checked as a substring. The name's
 * pinyin gives prefixes of up to PINYIN_TOKEN_LEN letters starting at each syllable ("nai", "naif", "fen") and runs
 * of initials ("nf"); longer pinyin is then checked against the stored pinyin text.
 */
export const PINYIN_TOKEN_LEN = 4;
/** Pairs of a query weighed for the rarest posting list; the substring check makes the rest redundant. */
const MAX_QUERY_PAIRS = 6;

/** Class tags: upper-case letters never occur in the lowered texts they precede. */
export const TERM = { first: 'F', name: 'N', other: 'O', pinyin: 'P' } as const;

/** ASCII letters only: SQLite's lower() and the query side agree on exactly this. */
export const asciiLower = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

export interface SearchableFields {
  name: string;
  brand: string | null;
  generic_name: string | null;
  category: string;
  notes: string | null;
  tags: readonly string[];
}

function addTextTerms(out: Set<string>, tag: string, value: string | null): void {
  if (!value) return;
  const chars = [...asciiLower(value)];
  for (let i = 0; i < chars.length; i++) {
    if (!/\s/.test(chars[i])) out.add(tag + chars[i]);
    if (i + 1 < chars.length) out.add(tag + chars[i] + chars[i + 1]);
  }
}

/** The first pair of a text (its one character when it has only one): what a query is looked up by. */
export function leadingUnit(lowered: string): string {
  const chars = [...lowered];
  return chars.slice(0, 2).join('');
}

export function pinyinTokens(name: string): string[] {
  const syllables = pinyinSyllables(name);
  if (syllables.length === 0) return [];
  const out = new Set<string>();
  const full = syllables.join('');
  const initials = syllables.map((s) => s[0]).join('');
  let start = 0;
  for (const s of syllables) {
    for (let len = 2; len <= PINYIN_TOKEN_LEN && start + len <= full.length; len++) {
      out.add(full.slice(start, start + len));
    }
    start += s.length;
  }
  for (let i = 0; i < initials.length; i++) {
    for (let len = 2; len <= PINYIN_TOKEN_LEN && i + len <= initials.length; len++) {
      out.add(initials.slice(i, i + len));
    }
  }
  return [...out];
}

export function itemTerms(item: SearchableFields): string[] {
  const out = new Set<string>();
  const name = asciiLower(item.name);
  if (name) {
    out.add(TERM.first + [...name][0]);
    out.add(TERM.first + leadingUnit(name));
  }
  addTextTerms(out, TERM.name, item.name);
  addTextTerms(out, TERM.other, item.brand);
  addTextTerms(out, TERM.other, item.generic_name);
  addTextTerms(out, TERM.other, item.category);
  addTextTerms(out, TERM.other, item.notes);
  for (const tag of item.tags) addTextTerms(out, TERM.other, tag);
  for (const t of pinyinTokens(item.name)) out.add(TERM.pinyin + t);
  return [...out];
}

/** The search copy of an item: what candidates are checked against, and the tokens that find them. */
export interface SearchDocument {
  name_lower: string;
  text_lower: string;
  pinyin: string;
  initials: string;
  terms: string[];
}

export function searchDocument(item: SearchableFields): SearchDocument {
  const syllables = pinyinSyllables(item.name);
  const others = [item.brand, item.generic_name, item.notes, item.category, ...item.tags].filter(
    (t): t is string => !!t,
  );
  return {
    name_lower: asciiLower(item.name),
    // One field per line: a query never holds a line break, so it cannot match across two fields.
    text_lower: asciiLower(others.map((t) => t.replace(/\n/g, ' ')).join('\n')),
    pinyin: syllables.join(''),
    initials: syllables.map((x) => x[0]).join(''),
    terms: itemTerms(item),
  };
}

export interface SearchPlan {
  /** the query, ASCII-lowercased: matched as a substring */
  text: string;
  /** its first pair (or one character): the key of the prefix list */
  unit: string;
  /** every pair of it (its one character when it has only one): any of them finds a text match */
  pairs: string[];
  /** letters-only form of the query for the pinyin match, or null when it is not pinyin-like */
  pinyin: string | null;
  /** the pinyin posting list's term, when `pinyin` is set */
  pinyinTerm: string | null;
}

export function planSearch(q: string): SearchPlan {
  const text = asciiLower(q.replace(/\p{Cc}+/gu, ' ').trim());
  const letters = text.replace(/\s+/g, '');
  // One letter would match nearly every name; pinyin starts at two.
  const pinyin = /^[a-z]{2,}$/.test(letters) ? letters : null;
  const chars = [...text];
  const pairs =
    chars.length < 2
      ? [text]
      : [...new Set(chars.slice(1).map((c, i) => chars[i] + c))].slice(0, MAX_QUERY_PAIRS);
  return {
    text,
    unit: leadingUnit(text),
    pairs,
    pinyin,
    pinyinTerm: pinyin ? TERM.pinyin + pinyin.slice(0, PINYIN_TOKEN_LEN) : null,
  };
}
