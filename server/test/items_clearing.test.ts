/*
 * Checks that an edit sending null or an empty list really empties the stored field. Each case
 * creates a fresh, fully filled item, clears something with a PUT, and then compares both the
 * PUT's answer and a separate read with the expected result. The kitchen fridge of mom's default
 * home is looked up once in the setup and gives each item its place.
 */
import { beforeAll, expect, it } from 'vitest';

import { ensureDefaultHome } from '../src/modules/homes/home_access.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';
import { image, uploadPhoto } from './helpers/uploads.js';

type Json = Record<string, unknown>;

// A change that empties a field must empty it in the stored record, not keep the old value while answering 200.
describeEachDb('clearing item fields', (ctx) => {
  let mom: TestUser;
  let fridge: string;

  beforeAll(async () => {
    mom = await ctx.createUser({ nickname: '妈妈' });
    const homeId = (await ensureDefaultHome(ctx.db, mom.id)).id;
    fridge = (
      await ctx.db
        .selectFrom('storages')
        .innerJoin('rooms', 'rooms.id', 'storages.room_id')
        .select('storages.id')
        .where('storages.home_id', '=', homeId)
        .where('rooms.name', '=', '厨房')
        .where('storages.name', '=', '冰箱')
        .executeTakeFirstOrThrow()
    ).id;
  });

  // A separate GET, so a check on its result sees what was stored and not just what the PUT
  // answered.
  const read = async (id: string) => {
    const res = await ctx.injectAs(mom, `/api/v1/items/${id}`);
    expect(res.statusCode).toBe(200);
    return res.json<{ data: Json }>().data;
  };
  const put = (id: string, payload: Json) =>
    ctx.injectAs(mom, { method: 'PUT', url: `/api/v1/items/${id}`, payload });

  // Fills each field that the cases below clear, since clearing one that was already empty would
  // prove nothing. A new item for each case keeps the cases independent of each other.
  async function fullItem(): Promise<Json> {
    // Uploaded first because the item needs the URL that the upload returns.
    const photo = await uploadPhoto(ctx, mom, await image('#cc3300'));
    const res = await ctx.injectAs(mom, {
      method: 'POST',
      url: '/api/v1/items',
      payload: {
        name: '酸奶',
        category: '食品',
        storage_id: fridge,
        expiry_date: '2027-02-01',
        purchase_date: '2026-12-30',
        photo_urls: [photo],
        is_consumable: true,
        current_stock: 4,
        restock_threshold: 2,
        notes: '原味',
      },
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json<{ data: Json }>().data;
  }

  // Each row holds the change sent and the values expected afterwards. They differ for the place:
  // only `storage_id` is sent as null, but `location_path` must become null with it.
  it.each([
    ['the expiry date', { expiry_date: null }, { expiry_date: null }],
    ['the purchase date', { purchase_date: null }, { purchase_date: null }],
    ['every photo', { photo_urls: [] }, { photo_urls: [] }],
    ['the place', { storage_id: null }, { storage_id: null, location_path: null }],
    ['the stock', { current_stock: null }, { current_stock: null }],
    ['the restock level', { restock_threshold: null }, { restock_threshold: null }],
  ])('stores %s cleared', async (_what, change, stored) => {
    const item = await fullItem();
    // Confirms that the item starts with a place and a photo before anything is cleared.
    expect(item).toMatchObject({ location_path: '厨房 → 冰箱', photo_urls: [expect.any(String)] });
    // The unchanged name goes along with each change, so the body is never just the cleared field.
    const res = await put(item.id as string, { name: '酸奶', ...change });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<{ data: Json }>().data).toMatchObject(stored);
    const after = await read(item.id as string);
    expect(after).toMatchObject(stored);
    // Only what was cleared changed.
    const untouched = Object.keys(item).filter(
      (k) => !(k in stored) && k !== 'updated_at' && k !== 'photo_urls' && k !== 'location_path',
    );
    // In the stock case, for example, `current_stock` is skipped as expected to change, while
    // `restock_threshold` must still be 2 and the notes 原味. `updated_at` is left out because an
    // edit moves it.
    for (const k of untouched) expect(after[k], k).toEqual(item[k]);
  });

  it('stores everything the edit sheet clears in one change, and an unplaced item is listed as such', async () => {
    const item = await fullItem();
    // Four fields are emptied in one request, so clearing one must not hinder another.
    const res = await put(item.id as string, {
      name: '酸奶',
      storage_id: null,
      expiry_date: null,
      purchase_date: null,
      photo_urls: [],
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(await read(item.id as string)).toMatchObject({
      storage_id: null,
      location_path: null,
      expiry_date: null,
      purchase_date: null,
      photo_urls: [],
    });
    // The home also holds items from the earlier cases, so this looks for the id in the list and
    // does not compare the whole list.
    const unplaced = await ctx.injectAs(mom, `/api/v1/homes/${item.home_id as string}/items?unplaced=1`);
    expect(unplaced.json<{ data: Json[] }>().data.map((i) => i.id)).toContain(item.id);
  });
});
