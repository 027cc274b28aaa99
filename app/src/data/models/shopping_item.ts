import { type GivenChanges, mergeGiven } from '../../core/merge_given';
import type { Data } from '../api/api_types';
import { frozenRecord, type RecordFields } from '../api/wire';
import { asJsonObject } from './json_fields';
import { dateTimeOrNow, intOr, textForm, textOr, truthy } from './lenient_fields';

export type Priority = 'high' | 'medium' | 'low';
export const PRIORITIES: readonly Priority[] = ['high', 'medium', 'low'];

export function parsePriority(value: unknown): Priority {
  const text = (textForm(value) ?? '').toLowerCase();
  return text === 'high' || text === 'low' ? text : 'medium';
}

type WireShoppingItem = Data<'get', '/shopping-list'>[number];

/**
 * An entry as the app keeps it. `itemId`: the inventory item it restocks, null for plain text (also once that item
 * was deleted); `locationPath`: where that item is kept, null for plain text and an unplaced item; `runsOutInDays`:
 * null when the item's use history cannot tell. When it was bought is not kept.
 */
export type ShoppingItemFields = Omit<RecordFields<WireShoppingItem, 'created_at'>, 'purchasedAt'>;

/** One entry of the shopping list. Read leniently: no value's type ever fails the parse. */
export class ShoppingItem extends frozenRecord<ShoppingItemFields>() {
  static fromJson(value: unknown): ShoppingItem {
    const json = asJsonObject(value, 'shopping item');
    const name = json['name'] ?? json['item_name'];
    const itemId = textForm(json['item_id']);
    const place = textForm(json['location_path']) ?? '';
    const days = intOr(json['runs_out_in_days'], -1);
    return new ShoppingItem({
      id: textOr(json['id'], ''),
      name: textOr(name, ''),
      quantity: intOr(json['quantity'], 1),
      unit: textOr(json['unit'], '件'),
      priority: parsePriority(json['priority']),
      isPurchased: truthy(json['is_purchased']),
      createdAt: dateTimeOrNow(json['created_at']),
      itemId: itemId === '' ? null : itemId,
      locationPath: itemId === '' || place === '' ? null : place,
      runsOutInDays: days < 0 ? null : days,
    });
  }

  copyWith(changes: GivenChanges<ShoppingItemFields>): ShoppingItem {
    return new ShoppingItem(mergeGiven<ShoppingItemFields>(this, changes));
  }
}
