import BabyChangingStation from '@mui/icons-material/BabyChangingStation';
import Checkroom from '@mui/icons-material/Checkroom';
import ChildCare from '@mui/icons-material/ChildCare';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Devices from '@mui/icons-material/Devices';
import Inventory2 from '@mui/icons-material/Inventory2';
import Medication from '@mui/icons-material/Medication';
import MenuBook from '@mui/icons-material/MenuBook';
import Restaurant from '@mui/icons-material/Restaurant';
import Toys from '@mui/icons-material/Toys';

import { placeText } from '../../core/utils/place_text';
import { BABY_FIRST_CATEGORIES, type Item } from '../../data/models/item';

/** The chip row: everything, then the eleven categories with baby goods and medicine first. */
export const SEARCH_CHIPS: readonly string[] = ['全部', ...BABY_FIRST_CATEGORIES];

export type CategoryIcon = typeof Inventory2;

const CATEGORY_ICONS = new Map<string, CategoryIcon>(
  Object.entries({
    食品: Restaurant,
    药品: Medication,
    衣物: Checkroom,
    日用品: CleaningServices,
    婴童用品: ChildCare,
    婴童食品: BabyChangingStation,
    数码: Devices,
    电子产品: Devices,
    书籍: MenuBook,
    玩具: Toys,
    厨房用品: Restaurant,
  }),
);

export function categoryIcon(category: string): CategoryIcon {
  return CATEGORY_ICONS.get(category) ?? Inventory2;
}

export function unitOf(item: Item): string {
  return item.stockUnit || '件';
}

/** Where the item is: the server's path, else the assistant's suggestion (an empty text still counts). */
export function locationText(item: Item): string | null {
  if (item.locationPath) return item.locationPath;
  const room = item.suggestedRoom;
  const storage = item.suggestedStorage ?? item.storageId;
  return placeText(room, storage);
}

export { type ExpiryHint, expiryHint } from '../../shared/expiry_hint';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/**
 * Deals items into two columns so short and long names alternate sides: a short name at an even position or a
 * long one at an odd position goes left, the other two cases right.
 */
export function dealMasonry<T extends { name: string }>(items: readonly T[]): [T[], T[]] {
  const left: T[] = [];
  const right: T[] = [];
  items.forEach((item, i) => {
    const short = graphemeCount(item.name) < 4;
    (short === (i % 2 === 0) ? left : right).push(item);
  });
  return [left, right];
}
