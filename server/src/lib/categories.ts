/** The eleven category names every picker offers; "其他" is the catch-all. */
export const CATEGORIES = [
  '食品',
  '婴童食品',
  '婴童用品',
  '药品',
  '衣物',
  '日用品',
  '电子产品',
  '书籍',
  '玩具',
  '厨房用品',
  '其他',
] as const;

export type Category = (typeof CATEGORIES)[number];

export const DEFAULT_CATEGORY: Category = '其他';

export const isCategory = (value: string): value is Category =>
  (CATEGORIES as readonly string[]).includes(value);
