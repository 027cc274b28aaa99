/*
 * Runs the demo seeding twice on one database and then reads the tables to see what is there. The
 * second run must report the same user and home with nothing created; the remaining checks look at
 * the seeded content, from the password and categories to places and search.
 */
import { expect, it } from 'vitest';

import { CATEGORIES } from '../src/lib/categories.js';
import { addDays, todayIn } from '../src/lib/dates.js';
import { verifyPassword } from '../src/lib/passwords.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE, seedDemo } from '../src/scripts/seed_demo.js';
import { describeEachDb } from './helpers/test_app.js';

describeEachDb('demo data', (ctx) => {
  it('seeds a searchable household once, however often it runs', async () => {
    const first = await seedDemo(ctx.database, ctx.config);
    const again = await seedDemo(ctx.database, ctx.config);
    expect(again).toMatchObject({ userId: first.userId, homeId: first.homeId, created: 0 });
    // A lower bound, so adding demo items does not break the test.
    expect(first.created).toBeGreaterThanOrEqual(38);

    const user = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow();
    expect(await verifyPassword(DEFAULT_DEMO_PASSWORD, user.password_hash ?? '')).toBe(true);
    const items = await ctx.db.selectFrom('items').selectAll().where('home_id', '=', first.homeId).execute();
    // Counted after both runs, so duplicates from the second would show.
    expect(items).toHaveLength(first.created);
    // Comparing sets in both directions: each category has at least one item, and no item has a
    // category outside the list.
    expect(new Set(items.map((i) => i.category))).toEqual(new Set(CATEGORIES));
    const expired = items.find((i) => i.expiry_date === addDays(todayIn(ctx.config.tz), -2));
    // If no item expired two days ago, the value is undefined and the check fails too.
    expect(expired?.is_medicine).toBe(1);
    expect(items.filter((i) => i.storage_id === null).length).toBeGreaterThan(0);
    expect(
      await ctx.db.selectFrom('homes').select('id').where('owner_id', '=', user.id).execute(),
    ).toHaveLength(1);

    const ibuprofen = items.find((i) => i.generic_name === '布洛芬');
    // Follows the item's storage to its room; an unplaced item would yield no row.
    const rows = await ctx.db
      .selectFrom('storages')
      .innerJoin('rooms', 'rooms.id', 'storages.room_id')
      .select(['rooms.name as room', 'storages.name as storage'])
      .where('storages.id', '=', ibuprofen?.storage_id ?? '')
      .execute();
    expect(rows).toEqual([{ room: '主卧', storage: '床头柜' }]);
    // Searches in pinyin for Chinese names. Other hits are allowed, but the plain name and the
    // longer one ending in it must both appear.
    const search = await ctx.app.services.items.search(user.id, { q: 'naifen' });
    expect(search.map((i) => i.name)).toEqual(expect.arrayContaining(['奶粉', '婴儿配方奶粉']));
  });
});
