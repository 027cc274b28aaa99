import { type Static, Type } from '@sinclair/typebox';

/** Counts over the caller's homes, as the overview answers them. */
export const statsSchema = Type.Object({
  total_items: Type.Integer(),
  total_categories: Type.Integer(),
  expiring_count: Type.Integer(),
  low_stock_count: Type.Integer(),
  total_rooms: Type.Integer(),
  by_category: Type.Array(Type.Object({ category: Type.String(), count: Type.Integer() })),
});
export type StatsOverview = Static<typeof statsSchema>;
