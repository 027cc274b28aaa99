/**
 * Full-width letters, digits and signs to ASCII, emoji and decoration dropped, blanks squeezed. Chinese numerals
 * are kept as they are: the slot readers read them as words.
 */
export function normaliseText(text: string): string {
  return text
    .replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .replace(/\p{Extended_Pictographic}|\p{Emoji_Modifier}|\uFE0F|\u200D/gu, '')
    .replace(/没得/g, '没有')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Punctuation that separates clauses; a clause never spans it. */
export const CLAUSE_BREAK = /[，,。.；;！!？?：:、~～…\n]/;

export const PUNCT = /^[\p{P}\p{S}\s]+$/u;

/** True when nothing a Chinese reader would call a word is left (emoji only, punctuation only). */
export const isBlank = (text: string): boolean => !/[\p{Script=Han}A-Za-z0-9]/u.test(text);
