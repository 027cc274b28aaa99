import type { Item } from './item';

/**
 * "剩 18 粒" for a consumable that keeps a current stock, else null. A card shows this in place of the
 * package quantity: a box of 18 pills is 1 box bought but 18 pills left, and the pills are what run out.
 */
export function stockLeftText(
  item: Pick<Item, 'isConsumable' | 'currentStock' | 'stockUnit'>,
): string | null {
  if (!item.isConsumable || item.currentStock === null) return null;
  return `剩 ${item.currentStock} ${item.stockUnit || '件'}`;
}
