import { type RawBuilder, sql } from 'kysely';

export interface StockFields {
  is_consumable: boolean;
  quantity: number;
  current_stock: number | null;
  /** set by the user; null: the item is never low, a thing just bought must not ask to be bought again */
  restock_threshold: number | null;
}

/** What is left of a consumable: its stock, or its quantity while no stock was recorded (as using it counts). */
export const stockLeft = (item: Pick<StockFields, 'quantity' | 'current_stock'>): number =>
  item.current_stock ?? item.quantity;

/** A new consumable given without a stock starts with all of it in stock. */
export function withStartingStock<
  T extends { is_consumable?: boolean | null; quantity?: number | null; current_stock?: number | null },
>(item: T): T {
  if (!item.is_consumable || (item.current_stock !== undefined && item.current_stock !== null)) return item;
  return { ...item, current_stock: item.quantity ?? 1 };
}

/** A consumable at or below the restock level its user set: the one rule for reminders, statistics and the assistant. */
export const needsRestock = (item: StockFields): boolean =>
  item.is_consumable && item.restock_threshold !== null && stockLeft(item) <= item.restock_threshold;

/** `needsRestock` as a condition on the items table (or its alias), for `.where(...)`. */
export function needsRestockSql(table = 'items'): RawBuilder<boolean> {
  const col = (name: string) => sql.ref(`${table}.${name}`);
  return sql<boolean>`(${col('is_consumable')} = 1 and ${col('restock_threshold')} is not null and coalesce(${col('current_stock')}, ${col('quantity')}) <= ${col('restock_threshold')})`;
}
