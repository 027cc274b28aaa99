/*
 * Changes items and their places in many ways, then checks that search returns the same data as
 * reading each item alone. Items are created once and kept in byName; the tests run in order and
 * build on each other's changes, ending with a deletion. Some changes go through the API, others
 * straight to the database, where no service code can update the stored answers. Two tests also
 * damage the stored data and confirm that prepareDatabase rebuilds it once the saved fingerprint
 * differs.
 */
import { sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';

import { prepareDatabase } from '../src/database_upkeep.js';
import { keepItemDocs } from '../src/modules/items/item_docs.js';
import { keepSearchIndex } from '../src/modules/items/search_upkeep.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Item = Record<string, unknown> & { id: string; name: string; storage_id: string | null };

// The search answer carries each item as stored beside it; every way an item or its place changes must show in
// it exactly as reading the item alone shows it.
describeEachDb('search answers after changes', (ctx) => {
  let user: TestUser;
  // Keyed by the name at creation and never refreshed, so the ids stay usable after renames while
  // the other fields may be out of date.
  const byName = new Map<string, Item>();

  const send = async (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) => {
    const res = await ctx.injectAs(user, { method, url, payload });
    expect(res.statusCode, `${method} ${url} ${res.body}`).toBeLessThan(300);
    return res.json<{ data: Item }>().data;
  };
  // Compares each hit with a separate read of the same item. An empty result passes without any
  // comparison, so callers also check what was found.
  const expectAnswersAsRead = async (query: string) => {
    const res = await ctx.injectAs(user, { url: '/api/v1/items/search', query: { q: query } });
    const found = res.json<{ data: Item[] }>().data;
    for (const item of found) {
      const one = await ctx.injectAs(user, `/api/v1/items/${item.id}`);
      // A hit is the item as read alone, plus the name of its home.
      const { home_name: homeName, ...rest } = item as Item & { home_name?: string };
      expect(rest, `${query}: ${item.name}`).toStrictEqual(one.json<{ data: Item }>().data);
      expect(homeName, `${query}: ${item.name}`).toEqual(expect.any(String));
    }
    return found;
  };

  beforeAll(async () => {
    user = await ctx.createUser({ nickname: '妈妈' });
    // 奶粉 and 奶片 start in different storages of one room, so a single room rename has to show in
    // both.
    const items = [
      { name: '奶粉', room_name: '厨房', storage_name: '橱柜', barcodes: ['6901234567892'] },
      { name: '奶瓶', room_name: '书房', is_consumable: true, current_stock: 3 },
      { name: '奶嘴', photo_urls: ['data:image/png;base64,iVBORw0KGgo='], child_accessible: false },
      { name: '奶片', room_name: '厨房', storage_name: '吊柜', tags: ['零食'] },
      { name: '奶酪', room_name: '厨房', storage_name: '冰箱' },
    ];
    for (const item of items) {
      const created = await send('POST', '/api/v1/items', item);
      byName.set(created.name, created);
    }
  });

  it('shows edits, uses, moves, renamed and removed places', async () => {
    const milk = byName.get('奶粉')!;
    await send('PUT', `/api/v1/items/${milk.id}`, {
      name: '奶粉（大罐）',
      tags: ['常用', '宝宝'],
      notes: '开封后一个月内吃完',
      child_accessible: true,
      barcodes: ['6901234567892', '4006381333931'],
    });
    await send('POST', `/api/v1/items/${byName.get('奶瓶')!.id}/use`);
    // 奶嘴 has no place at first and joins 奶片 in its storage, so the renames below have to reach it
    // at its new place.
    await send('POST', `/api/v1/items/${byName.get('奶嘴')!.id}/move`, {
      storage_id: byName.get('奶片')!.storage_id,
    });
    const cupboard = await ctx.injectAs(user, `/api/v1/items/${milk.id}`);
    // The room id is read from the storage row, as the place was created from names and its room
    // id is not at hand.
    const roomId = (
      await ctx.db
        .selectFrom('storages')
        .select('room_id')
        .where('id', '=', cupboard.json<{ data: Item }>().data.storage_id!)
        .executeTakeFirstOrThrow()
    ).room_id;
    // Neither this nor the storage rename addresses an item, yet the location paths of the items
    // inside have to follow.
    await send('PUT', `/api/v1/rooms/${roomId}`, { name: '餐厅' });
    await send('PUT', `/api/v1/storages/${byName.get('奶片')!.storage_id}`, { name: '高柜' });
    // The last change of this test, which is why 奶酪 leads the empty query at the end.
    await send('DELETE', `/api/v1/storages/${byName.get('奶酪')!.storage_id}?move_items_to=unplaced`);

    const found = await expectAnswersAsRead('奶');
    expect(new Map(found.map((i) => [i.name, i.location_path]))).toEqual(
      new Map([
        ['奶粉（大罐）', '餐厅 → 橱柜'],
        ['奶瓶', '书房'],
        ['奶嘴', '餐厅 → 高柜'],
        ['奶片', '餐厅 → 高柜'],
        ['奶酪', null],
      ]),
    );
    expect(found.find((i) => i.name === '奶粉（大罐）')?.barcodes).toEqual([
      '6901234567892',
      '4006381333931',
    ]);
    // Started at 3, and the one use took it to 2.
    expect(found.find((i) => i.name === '奶瓶')?.current_stock).toBe(2);
    // The newest change first once no name is asked for.
    expect((await expectAnswersAsRead(''))[0].name).toBe('奶酪');
  });

  it('follows changes the database makes on its own', async () => {
    const cheese = byName.get('奶片')!;
    // A storage removed without the service (a foreign key empties the item's storage).
    await ctx.db.deleteFrom('storages').where('id', '=', cheese.storage_id!).execute();
    // Written straight to the table, so the stored answer can follow only if the database updates
    // it itself.
    await ctx.db.updateTable('items').set({ quantity: 7 }).where('id', '=', cheese.id).execute();
    const found = await expectAnswersAsRead('奶片');
    expect(found.map((i) => [i.storage_id, i.quantity])).toEqual([[null, 7]]);
  });

  it('rebuilds the kept answers and their triggers once the shape in code differs from the database', async () => {
    const milk = byName.get('奶粉')!;
    // A database last started by older code: other documents, one trigger missing, another fingerprint.
    await sql`update item_docs set doc = '{"id":"old","updated_at":"old"}'`.execute(ctx.db);
    // Postgres identifies a trigger together with its table, so the drop has to name both.
    const trigger = ctx.dialect === 'postgres' ? 'item_docs_keep on items' : 'item_docs_after_update';
    // sql.raw is needed because a trigger name is part of the statement and cannot be a bound
    // parameter.
    await sql.raw(`drop trigger ${trigger}`).execute(ctx.db);
    // Unchanged fingerprint: starting again leaves the database alone.
    expect(await keepItemDocs(ctx.db, ctx.dialect)).toBe(false);
    await sql`update item_docs_version set hash = 'older code'`.execute(ctx.db);

    // The false on the next line shows that the rebuild happened in here: keepItemDocs finds the
    // fingerprint current again and has nothing left to do.
    await prepareDatabase(ctx.db);
    expect(await keepItemDocs(ctx.db, ctx.dialect)).toBe(false);
    expect((await expectAnswersAsRead('奶')).length).toBeGreaterThan(0);
    // An edit after the rebuild proves that the dropped trigger is back; without it the stored
    // answer would keep the earlier notes.
    await send('PUT', `/api/v1/items/${milk.id}`, { notes: '重建之后再改' });
    const [found] = await expectAnswersAsRead('奶粉');
    expect(found.notes).toBe('重建之后再改');
  });

  it('rebuilds the search copies and postings once the search code reads texts differently', async () => {
    const names = async (q: string) => (await expectAnswersAsRead(q)).map((i) => i.name);
    // One text query and one pinyin query, taken while the index is intact, serve as the reference
    // for the rebuilt one.
    const before = [await names('奶粉'), await names('naifen')];
    // Guards the final comparison, which two empty lists would also satisfy.
    expect(before[1].length).toBeGreaterThan(0);
    // A database last started by older code: postings and pinyin of another reading, another fingerprint.
    await sql`delete from item_search_terms`.execute(ctx.db);
    await sql`update item_search set pinyin = '', initials = ''`.execute(ctx.db);
    expect(await keepSearchIndex(ctx.db, ctx.dialect)).toBe(false);
    // With the fingerprint still matching, nothing was repaired, so pinyin finds nothing; this
    // proves the damage is real before the rebuild is tested.
    expect(await names('naifen')).toEqual([]);
    await sql`update search_index_version set hash = 'older code'`.execute(ctx.db);

    await prepareDatabase(ctx.db);
    expect(await keepSearchIndex(ctx.db, ctx.dialect)).toBe(false);
    // Compares order as well as content, so the rebuild must not disturb the ranking.
    expect([await names('奶粉'), await names('naifen')]).toEqual(before);
  });

  // Placed last because the tests above still expect 奶瓶 to exist.
  it('drops a deleted item from the answer', async () => {
    await send('DELETE', `/api/v1/items/${byName.get('奶瓶')!.id}`);
    expect((await expectAnswersAsRead('奶瓶')).map((i) => i.name)).toEqual([]);
  });
});
