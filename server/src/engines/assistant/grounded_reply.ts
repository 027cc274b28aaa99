/*
 * Turns one reading of a sentence into an answer, choosing by its intent a function that looks at
 * the home or one that changes it. An implausible quantity stops a write before any of them runs,
 * null hands the sentence back to the rule answers, and an Offer leaves the change waiting for a
 * 是. Service refusals below status 500 become text, while other errors go on to the caller.
 */
import { HttpError } from '../../lib/errors.js';
import { UNKNOWN_TEXT } from './answer_composer.js';
import type { Answer } from './confirm.js';
import { contents, count, expiring, find, rooms } from './home_answers.js';
import { discard, lend, shoppingAdd, store, use } from './home_writes.js';
import { isCleanName } from './product_name.js';
import type { AssistantTools } from './tools.js';
import type { Reading } from './understand.js';

export const NOT_CHINESE_TEXT =
  '我现在只听得懂中文哦～可以这样跟我说："充电宝在哪"、"买了两盒牛奶放冰箱"、"这周有什么要过期的"。';

/**
 * Intents for which a quantity marked as too large is questioned instead of recorded; for other
 * intents the mark is ignored.
 */
const WRITES = new Set<Reading['intent']>(['store_item', 'use_item', 'discard', 'lend', 'shopping_add']);

/**
 * Needs r.quantity to be set, which the caller has checked. For 鸡蛋 with 5000 and no unit it begins
 * 「鸡蛋」5000个好像太多了.
 */
function tooManyQuestion(r: Reading): string {
  const { quantity, unit } = r.quantity!;
  const what = r.subject ? `「${r.subject}」` : '';
  return `${what}${quantity}${unit ?? '个'}好像太多了，我先不记。实际是多少呢？比如"买了两${unit ?? '个'}${r.subject ?? '牛奶'}"。`;
}

/**
 * Answers a reading of the grounded reader; null when the intent is one the rule answers still give
 * (greeting, help, statistics, medicine box, restocking, undo…).
 */
export async function answerReading(r: Reading, raw: string, tools: AssistantTools): Promise<Answer | null> {
  if (r.quantity?.tooMany && WRITES.has(r.intent)) return tooManyQuestion(r);
  try {
    switch (r.intent) {
      case 'contents':
        // The await inside the try is needed here and below: a promise returned bare would reject
        // outside it, and the catch could not turn a refusal into text.
        return await contents(r, tools);
      case 'count':
        return await count(r, tools);
      case 'rooms':
        return await rooms(tools);
      case 'expiring':
        return await expiring(r, tools);
      case 'store_item':
        return await store(r, tools);
      case 'use_item':
        return await use(r, tools);
      case 'discard':
        return await discard(r, tools);
      case 'lend':
        return await lend(r, tools);
      case 'shopping_add':
        return await shoppingAdd(r, tools);
      case 'find_item':
        // With no thing named but a category, room or storage given, the rule answers do the
        // listing. With none of these, find asks what is meant.
        if (!r.subject && (r.legacy?.slots.category || r.legacy?.slots.room || r.legacy?.slots.storage))
          return null;
        return find(r);
      case 'unknown':
        // A single Han character is enough for the sentence to count as Chinese.
        return /\p{Script=Han}/u.test(raw) ? UNKNOWN_TEXT : NOT_CHINESE_TEXT;
      case 'restock':
        // Exactly one linked item can be offered at once. Several fall through to the null below,
        // as does a sentence that already asks for the list.
        if (r.subject && r.link?.items.length === 1 && !r.legacy?.slots.addToList) {
          const item = r.link.items[0];
          return {
            text: `「${item.name}」快用完了，要加到购物清单吗？`,
            confirm: {
              op: 'shopping_add',
              name: item.name,
              itemId: item.id,
              quantity: 1,
              unit: item.stock_unit,
            },
          };
        }
        if (r.subject && !r.link?.items.length && !r.legacy?.slots.addToList) {
          const text = `家里还没有记录「${r.subject}」。要把它加到购物清单吗？`;
          // A subject that does not pass as a name gets a hint without a confirm part, so it is
          // not put into a proposal.
          if (!isCleanName(r.subject))
            return `家里还没有记录「${r.subject}」。要买的话，说"把它的名字加到购物清单"就行。`;
          return {
            text,
            confirm: { op: 'shopping_add', name: r.subject, itemId: null, quantity: 1, unit: null },
          };
        }
        return null;
      case 'confirm':
      case 'greeting':
      case 'help':
      case 'medicine_check':
      case 'photo_hint':
      case 'recent':
      case 'room_most':
      case 'shopping_list':
      case 'stats':
      case 'symptom':
      case 'undo':
      case 'voice':
        return null;
    }
  } catch (err) {
    // A refusal of the services (stock already 0, a name too long) is an answer, not a failure.
    if (err instanceof HttpError && err.status < 500) return `这件事没办成：${err.message}`;
    throw err;
  }
}
