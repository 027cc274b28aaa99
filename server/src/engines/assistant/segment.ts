import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';

/** High enough that the lexicon's words stay whole against the general dictionary's words. */
const SHARED_WORD_FREQ = 2_000_000;
const MAX_OWN_WORD = 24;

let jieba: Jieba | null = null;
const shared = new Set<string>();

// The dictionary loads once per process (about 150 ms), on the first sentence rather than at start-up.
function segmenter(): Jieba {
  return (jieba ??= Jieba.withDict(dict));
}

const usable = (w: string) => w.length >= 2 && w.length <= MAX_OWN_WORD && !/\s/.test(w);

/**
 * Adds words every home shares (rooms, storages and class words of the lexicon) to the segmenter, once per
 * process: a fixed list, so the dictionary does not grow with the number of homes.
 */
export function addSharedWords(words: Iterable<string>): void {
  const fresh: string[] = [];
  for (const w of words) {
    const word = w.trim();
    if (!usable(word) || shared.has(word)) continue;
    shared.add(word);
    fresh.push(`${word} ${SHARED_WORD_FREQ}`);
  }
  if (fresh.length) segmenter().loadDict(Buffer.from(fresh.join('\n')));
}

/**
 * One home's own words (item names, brands, rooms, storages), kept whole in its sentences by cutting the text at
 * them before the segmenter sees it. They are never added to the process-wide dictionary: memory does not grow
 * with the number of homes, and one home's names never change how another home's sentences are cut.
 */
export class OwnWords {
  private readonly byFirst = new Map<string, string[]>();

  constructor(words: Iterable<string>) {
    for (const w of new Set([...words].map((x) => x.trim()))) {
      if (!usable(w) || shared.has(w)) continue;
      const list = this.byFirst.get(w[0]);
      if (list) list.push(w);
      else this.byFirst.set(w[0], [w]);
    }
    for (const list of this.byFirst.values()) list.sort((a, b) => b.length - a.length);
  }

  /** The text as pieces: the home's words (longest first, left to right) and the stretches between them. */
  pieces(text: string): { text: string; own: boolean }[] {
    const out: { text: string; own: boolean }[] = [];
    let rest = '';
    for (let i = 0; i < text.length;) {
      const word = this.byFirst.get(text[i])?.find((w) => text.startsWith(w, i));
      if (word) {
        if (rest) out.push({ text: rest, own: false });
        out.push({ text: word, own: true });
        rest = '';
        i += word.length;
      } else rest += text[i++];
    }
    if (rest) out.push({ text: rest, own: false });
    return out;
  }
}

const NONE = new OwnWords([]);

/** The words of a normalised sentence, in order, blanks left out. */
export function segment(text: string, own: OwnWords = NONE): string[] {
  if (!text) return [];
  return own
    .pieces(text)
    .flatMap((p) => (p.own ? [p.text] : segmenter().cut(p.text, true)))
    .filter((w) => w.trim() !== '');
}

/** The words with their part of speech (jieba's tags: n noun, v verb, m numeral, t time, r pronoun…). */
export function tagged(text: string, own: OwnWords = NONE): { word: string; tag: string }[] {
  if (!text) return [];
  return own
    .pieces(text)
    .flatMap((p) => (p.own ? [{ word: p.text, tag: 'n' }] : segmenter().tag(p.text, true)))
    .filter((w) => w.word.trim() !== '');
}
