import { placeOf } from './answer_composer.js';
import type { AssistantTools } from './tools.js';

/**
 * A change the assistant offers rather than makes: shown with 是 / 否, kept in the reply's content so that the
 * answer is read against it from any server process.
 */
export type Proposal =
  | { op: 'shopping_add'; name: string; itemId: string | null; quantity: number; unit: string | null }
  | { op: 'discard'; itemIds: string[]; names: string[] };

/** A reply that asks 是 / 否 before a change. */
export interface Offer {
  text: string;
  confirm: Proposal;
}

export type Answer = string | Offer;

export const YES =
  /^(?:是|是的|好|好的|好啊|好吧|对|对的|嗯|嗯嗯|可以|行|确定|要|加吧|扔吧|ok|yes)[!！。.~～]*$/i;
export const NO = /^(?:否|不|不用|不要|不了|算了|取消|先不|no)[!！。.~～]*$/i;

/** Carries out an offered change once the user said 是. */
export async function carryOut(p: Proposal, tools: AssistantTools): Promise<string> {
  switch (p.op) {
    case 'shopping_add': {
      const open = (await tools.shoppingList()).filter((e) => !e.is_purchased);
      if (open.some((e) => e.name === p.name)) return `「${p.name}」已经在购物清单上了 🛒`;
      await tools.addToShopping({ name: p.name, quantity: p.quantity, unit: p.unit, itemId: p.itemId });
      return `已把「${p.name}」× ${p.quantity}${p.unit ?? ''} 加到购物清单 🛒`;
    }
    case 'discard': {
      const home = await tools.allItems();
      const still = home.filter((i) => p.itemIds.includes(i.id));
      if (still.length === 0) return '这些东西已经不在记录里了。';
      for (const i of still) await tools.remove(i.id);
      return `好的，已去掉 ${still.length} 件：${still.map((i) => `${i.name}（${placeOf(i)}）`).join('、')} ✅`;
    }
  }
}
