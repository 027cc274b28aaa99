import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';

/** High enough that a home's own names stay whole against the general dictionary's words. */
const OWN_WORD_FREQ = 2_000_000;
const MAX_OWN_WORD = 24;

let jieba: Jieba | null = null;
const added = new Set<string>();

// The dictionary loads once per process (about 150 ms), on the first sentence rather than at start-up.
function segmenter(): Jieba {
  return (jieba ??= Jieba.withDict(dict));
}

/**
 * Adds the home's words (item names, brands, rooms, storages, class words) to the segmenter. Each word is added
 * once per process; words of other homes only keep their own text whole, linking always reads this home.
 */
export function addWords(words: Iterable<string>): void {
  const fresh: string[] = [];
  for (const w of words) {
    const word = w.trim();
    if (word.length < 2 || word.length > MAX_OWN_WORD || /\s/.test(word) || added.has(word)) continue;
    added.add(word);
    fresh.push(`${word} ${OWN_WORD_FREQ}`);
  }
  if (fresh.length) segmenter().loadDict(Buffer.from(fresh.join('\n')));
}

/** The words of a normalised sentence, in order, blanks left out. */
export function segment(text: string): string[] {
  if (!text) return [];
  return segmenter()
    .cut(text, true)
    .filter((w) => w.trim() !== '');
}

/** The words with their part of speech (jieba's tags: n noun, v verb, m numeral, t time, r pronoun…). */
export function tagged(text: string): { word: string; tag: string }[] {
  if (!text) return [];
  return segmenter()
    .tag(text, true)
    .filter((w) => w.word.trim() !== '');
}
