import { pinyin } from 'pinyin-pro';

const HAN = /\p{Script=Han}/u;

/**
 * The toneless syllables of the Chinese characters in `text`, in order ("奶粉A2" → ["nai", "fen"]);
 * other characters are left out, since they are searched as they are written. ü is written as v.
 */
export function pinyinSyllables(text: string): string[] {
  if (!HAN.test(text)) return [];
  const chars = [...text];
  const syllables = pinyin(text, { toneType: 'none', type: 'array', nonZh: 'spaced', v: true });
  // With nonZh 'spaced' the result has one entry per character, so it lines up with the text.
  const out: string[] = [];
  for (let i = 0; i < chars.length && i < syllables.length; i++) {
    if (HAN.test(chars[i]) && /^[a-z]+$/.test(syllables[i])) out.push(syllables[i]);
  }
  return out;
}

/** "奶粉" → "naifen". */
export const toPinyinFull = (text: string): string => pinyinSyllables(text).join('');

/** "奶粉" → "nf". */
export const toPinyinInitials = (text: string): string =>
  pinyinSyllables(text)
    .map((s) => s[0])
    .join('');
