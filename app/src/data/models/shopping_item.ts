import { type GivenChanges, mergeGiven } from '../../core/merge_given';
import type { DateTime } from '../../core/utils/iso_date';
import { asJsonObject } from './json_fields';
import { dateTimeOrNow, intOr, textForm, textOr, truthy } from './lenient_fields';

export type Priority = 'high' | 'medium' | 'low';
export const PRIORITIES: readonly Priority[] = ['high', 'medium', 'low'];

export function parsePriority(value: unknown): Priority {
  const text = (textForm(value) ?? '').toLowerCase();
  return text === 'high' || text === 'low' ? text : 'medium';
}

export interface ShoppingItemFields {
  id: string;
  name: string;
  quantity: number;
  unit: string;
  priority: Priority;
  isPurchased: boolean;
  createdAt: DateTime;
  /** The inventory item the entry restocks; null for plain text (also once that item was deleted). */
  itemId: string | null;
  /** Where the linked item is kept ("房间 → 储物空间"); null for plain text and for an unplaced item. */
  locationPath: string | null;
  /** Days until the linked item runs out at its usual pace; null when its history cannot tell. */
  runsOutInDays: number | null;
}

/** One entry of the shopping list. Read leniently: no value's type ever fails the parse. */
export class ShoppingItem implements ShoppingItemFields {
  readonly id!: string;
  readonly name!: string;
  readonly quantity!: number;
  readonly unit!: string;
  readonly priority!: Priority;
  readonly isPurchased!: boolean;
  readonly createdAt!: DateTime;
  readonly itemId!: string | null;
  readonly locationPath!: string | null;
  readonly runsOutInDays!: number | null;

  constructor(fields: ShoppingItemFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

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
