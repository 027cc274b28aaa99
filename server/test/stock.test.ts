/*
 * Checks that the restock rule gives the same verdict in code and in SQL, and that the migration
 * for kept restock levels fills in just the consumables without one. Both tests insert their rows
 * directly into a home made for the purpose. The first runs the CASES table through needsRestock
 * and through a query with needsRestockSql, and compares both with the expected flags.
 */
import { expect, it } from 'vitest';

import { up as keepRestockLevels } from '../src/db/migrations/20270103120000_restock_levels_kept.js';
import { nowIso } from '../src/lib/dates.js';
import { newId } from '../src/lib/ids.js';
import { needsRestock, needsRestockSql, type StockFields } from '../src/lib/stock.js';
import { describeEachDb } from './helpers/test_app.js';

// [is_consumable, quantity, current_stock, restock_threshold, low?]
const CASES: [boolean, number, number | null, number | null, boolean][] = [
  [true, 1, 0, 0, true],
  [true, 1, 1, 0, false],
  [true, 1, 2, 2, true],
  [true, 1, 3, 2, false],
  // no level set by the user: never low, however little is left
  [true, 9, 1, null, false],
  [true, 1, 0, null, false],
  [true, 2, null, 2, true],
  [true, 3, null, 2, false],
  [true, 1, null, null, false],
  [false, 0, 0, 5, false],
];

describeEachDb('the restock rule', (ctx) => {
  // An item is low once its stock is at or under the threshold. With a null stock the quantity
  // stands in: 2 against a threshold of 2 is low, 3 is not.
  it('reads the same in code and in SQL', async () => {
    const user = await ctx.createUser();
    const homeId = newId();
    const now = nowIso();
    await ctx.db
      .insertInto('homes')
      .values({ id: homeId, name: '家', owner_id: user.id, created_at: now })
      .execute();
    // The index in the id ties a row to its case, so a mismatch names the case that failed.
    const rows = CASES.map(([consumable, quantity, stock, threshold], i) => ({
      id: `case-${i}`,
      home_id: homeId,
      name: `物品${i}`,
      is_consumable: consumable ? (1 as const) : (0 as const),
      quantity,
      current_stock: stock,
      restock_threshold: threshold,
      created_at: now,
      updated_at: now,
    }));
    await ctx.db.insertInto('items').values(rows).execute();

    // Collects the ids flagged low, here case-0, case-2 and case-6.
    const expected = CASES.flatMap(([, , , , low], i) => (low ? [`case-${i}`] : []));
    const fields = (c: (typeof CASES)[number]): StockFields => ({
      is_consumable: c[0],
      quantity: c[1],
      current_stock: c[2],
      restock_threshold: c[3],
    });
    expect(CASES.flatMap((c, i) => (needsRestock(fields(c)) ? [`case-${i}`] : []))).toEqual(expected);
    const low = await ctx.db
      .selectFrom('items as i')
      .select('i.id')
      .where('i.home_id', '=', homeId)
      .where(needsRestockSql('i'))
      .orderBy('i.id')
      .execute();
    // The query orders by id, so the expected ids are sorted too, on a copy because sort works in
    // place.
    expect(low.map((r) => r.id)).toEqual([...expected].sort());
  });

  it('keeps the consumables recorded before as low at 1, the level they were shown, and sets no other', async () => {
    const user = await ctx.createUser();
    const homeId = newId();
    const now = nowIso();
    await ctx.db
      .insertInto('homes')
      .values({ id: homeId, name: '旧家', owner_id: user.id, created_at: now })
      .execute();
    // A threshold of 0 is a level the user set, unlike null, and the migration must leave it at 0.
    const rows: [string, 0 | 1, number | null][] = [
      ['old-consumable', 1, null],
      ['set-to-zero', 1, 0],
      ['set-to-three', 1, 3],
      ['plain', 0, null],
    ];
    await ctx.db
      .insertInto('items')
      .values(
        rows.map(([id, consumable, threshold]) => ({
          id,
          home_id: homeId,
          name: id,
          is_consumable: consumable,
          restock_threshold: threshold,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    // Called by hand after the insert, so that it finds rows to work on.
    await keepRestockLevels(ctx.db as never);
    const after = await ctx.db
      .selectFrom('items')
      .select(['id', 'restock_threshold'])
      .where('home_id', '=', homeId)
      .orderBy('id')
      .execute();
    // Number evens out how a driver returns the column. Null is kept apart because Number(null)
    // would turn it into 0.
    expect(
      after.map((r) => [r.id, r.restock_threshold === null ? null : Number(r.restock_threshold)]),
    ).toEqual([
      ['old-consumable', 1],
      ['plain', null],
      ['set-to-three', 3],
      ['set-to-zero', 0],
    ]);
  });
});
