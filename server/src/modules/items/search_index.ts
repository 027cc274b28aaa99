import { pinyinSyllables } from '../../lib/pinyin.js';

/**
 * Search tokens of an item. Text fields give their single characters and overlapping pairs, so any substring of
 * length ≥ 2 is found by intersecting its pairs (then checked as a substring) and one character by its own token.
 * The name also gives pinyin tokens ("p:" + letters): prefixes of up to PINYIN_TOKEN_LEN letters starting at each
 * syllable ("na", "nai", "naif", "fe", "fen") and runs of initials ("nf"); longer pinyin is then checked against the stored
 * pinyin text.
 */
export const PINYIN_TOKEN_LEN = 4;
const PINYIN_PREFIX = 'p:';
/** Pairs intersected at most per query; the substring check makes the rest redundant. */
const MAX_QUERY_PAIRS = 5;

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

function addTextTokens(out: Set<string>, value: string | null): void {
  if (!value) return;
  const chars = [...asciiLower(value)];
  for (let i = 0; i < chars.length; i++) {
    if (!/\s/.test(chars[i])) out.add(chars[i]);
    if (i + 1 < chars.length) out.add(chars[i] + chars[i + 1]);
  }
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
      out.add(PINYIN_PREFIX + full.slice(start, start + len));
    }
    start += s.length;
  }
  for (let i = 0; i < initials.length; i++) {
    for (let len = 2; len <= PINYIN_TOKEN_LEN && i + len <= initials.length; len++) {
      out.add(PINYIN_PREFIX + initials.slice(i, i + len));
    }
  }
  return [...out];
}

export function itemTokens(item: SearchableFields): string[] {
  const out = new Set<string>();
  addTextTokens(out, item.name);
  addTextTokens(out, item.brand);
  addTextTokens(out, item.generic_name);
  addTextTokens(out, item.category);
  addTextTokens(out, item.notes);
  for (const tag of item.tags) addTextTokens(out, tag);
  for (const t of pinyinTokens(item.name)) out.add(t);
  return [...out];
}

/** The search copy of an item: what candidates are checked against, and the tokens that find them. */
export interface SearchDocument {
  name_lower: string;
  text_lower: string;
  pinyin: string;
  initials: string;
  tokens: string[];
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
    tokens: itemTokens(item),
  };
}

export interface SearchPlan {
  /** the query, ASCII-lowercased: matched as a substring */
  text: string;
  /** tokens every text match holds (pairs, or the single character) */
  textTokens: string[];
  /** letters-only form of the query for the pinyin match, or null when it is not pinyin-like */
  pinyin: string | null;
  pinyinToken: string | null;
}

export function planSearch(q: string): SearchPlan {
  const text = asciiLower(q.replace(/\p{Cc}+/gu, ' ').trim());
  const chars = [...text];
  let textTokens: string[];
  if (chars.length === 1) {
    textTokens = [chars[0]];
  } else {
    // Pairs at even offsets plus the last one cover every character; spread them if there are many.
    const starts = new Set<number>();
    for (let i = 0; i + 1 < chars.length; i += 2) starts.add(i);
    starts.add(chars.length - 2);
    let picked = [...starts];
    if (picked.length > MAX_QUERY_PAIRS) {
      const step = (picked.length - 1) / (MAX_QUERY_PAIRS - 1);
      picked = Array.from({ length: MAX_QUERY_PAIRS }, (_, k) => picked[Math.round(k * step)]);
    }
    textTokens = [...new Set(picked.map((i) => chars[i] + chars[i + 1]))];
  }
  const letters = text.replace(/\s+/g, '');
  // One letter would match nearly every name; pinyin starts at two.
  const pinyin = /^[a-z]{2,}$/.test(letters) ? letters : null;
  return {
    text,
    textTokens,
    pinyin,
    pinyinToken: pinyin ? PINYIN_PREFIX + pinyin.slice(0, PINYIN_TOKEN_LEN) : null,
  };
}
