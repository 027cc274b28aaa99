/*
 * Checks that a failing membership check is not passed off as a missing item. A stranger's 404 is
 * recorded first, then the table of home members is renamed away and the owner's read must give a
 * 500.
 */
import { sql } from 'kysely';
import { expect, it } from 'vitest';

import { describeEachDb } from './helpers/test_app.js';

describeEachDb('an item read when the membership check fails', (ctx) => {
  it('answers a stranger "物品不存在" but a broken database as a server error', async () => {
    const owner = await ctx.createUser();
    const stranger = await ctx.createUser();
    const created = await ctx.injectAs(owner, {
      method: 'POST',
      url: '/api/v1/items',
      payload: { name: '退烧贴' },
    });
    expect(created.statusCode).toBe(201);
    const url = `/api/v1/items/${created.json<{ data: { id: string } }>().data.id}`;

    const foreign = await ctx.injectAs(stranger, url);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual({ message: '物品不存在', code: 'ITEM_NOT_FOUND' });

    // The item row still reads; only the membership table is out of reach, as in a failing database.
    await sql`alter table home_members rename to home_members_away`.execute(ctx.db);
    // The table has to get its name back even when an expectation fails, or later requests on this
    // database would break.
    try {
      const broken = await ctx.injectAs(owner, url);
      expect(broken.statusCode).toBe(500);
      expect(broken.json()).toEqual({ message: '服务器开小差了，请稍后重试', code: 'INTERNAL_ERROR' });
    } finally {
      await sql`alter table home_members_away rename to home_members`.execute(ctx.db);
    }

    // Reading normally again shows that the rename alone caused the 500.
    expect((await ctx.injectAs(owner, url)).statusCode).toBe(200);
  });
});
