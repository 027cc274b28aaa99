/*
 * Checks that a database filled under an older search schema can still be searched after
 * `prepareDatabase` has run. It builds a SQLite file with just the first two migrations, inserts
 * two items with hand-written rows in the old `item_search` table, upgrades it and then queries
 * through `ItemsRepository`. The order matters: rows added after the upgrade would not test the
 * conversion of existing data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Migrator } from 'kysely';
import { afterAll, expect, it } from 'vitest';

import { prepareDatabase } from '../src/database_upkeep.js';
import { createDatabase } from '../src/db/database.js';
import * as initial from '../src/db/migrations/20261219000000_initial.js';
import * as itemSearch from '../src/db/migrations/20261219020000_item_search.js';
import { ItemsRepository } from '../src/modules/items/items.repository.js';
import { planSearch } from '../src/modules/items/search_index.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-migrate-'));
const database = createDatabase({
  database: { dialect: 'sqlite', url: '', sqlitePath: path.join(dir, 'test.db') },
});
afterAll(async () => {
  // Closed before the directory is deleted, because an open database file can't be removed on some
  // systems.
  await database.destroy();
  rmSync(dir, { recursive: true, force: true });
});

it('indexes the items of a database that was searched the old way', async () => {
  const { db } = database;
  const old = new Migrator({
    db,
    provider: {
      // Offering two migrations makes "latest" stop at the old schema. Kysely records these keys
      // as the names of what has run, so they must equal the real migration names for the later
      // upgrade to continue from here.
      getMigrations: () =>
        Promise.resolve({ '20261219000000_initial': initial, '20261219020000_item_search': itemSearch }),
    },
  });
  // Kysely returns a migration failure in the result instead of throwing it, so it has to be
  // checked.
  expect((await old.migrateToLatest()).error).toBeUndefined();

  const at = '2026-12-01T08:00:00.000Z';
  await db
    .insertInto('users')
    .values({
      id: 'u1',
      phone: '13800000001',
      nickname: '妈妈',
      avatar_url: null,
      password_hash: null,
      wechat_openid: null,
      created_at: at,
    })
    .execute();
  await db
    .insertInto('homes')
    .values({ id: 'h1', name: '我的家', owner_id: 'u1', created_at: at } as never)
    .execute();
  // The second item has no brand and its `tags` are not valid JSON; the upgrade must still index
  // it.
  const items = [
    {
      id: 'i1',
      name: '爱他美奶粉',
      brand: '爱他美',
      tags: '["宝宝"]',
      updated_at: at,
      text: '爱他美\n日用品\n宝宝',
      pinyin: 'aitameinaifen',
      initials: 'atmnf',
    },
    {
      id: 'i2',
      name: '洗衣液',
      brand: null,
      tags: 'not json',
      updated_at: '2026-12-02T08:00:00.000Z',
      text: '日用品',
      pinyin: 'xiyiye',
      initials: 'xyy',
    },
  ];
  for (const item of items) {
    await db
      .insertInto('items')
      .values({
        id: item.id,
        home_id: 'h1',
        name: item.name,
        brand: item.brand,
        category: '日用品',
        tags: item.tags,
        created_by: 'u1',
        created_at: at,
        updated_at: item.updated_at,
      } as never)
      .execute();
    await db
      .insertInto('item_search')
      .values({
        item_id: item.id,
        home_id: 'h1',
        category: '日用品',
        updated_at: item.updated_at,
        name_lower: item.name,
        text_lower: item.text,
        pinyin: item.pinyin,
        initials: item.initials,
      })
      .execute();
  }

  await prepareDatabase(db);

  const repo = new ItemsRepository(db, 'sqlite');
  const names = async (q: string) => {
    const plan = planSearch(q);
    const answer = await repo.searchAnswer(
      plan,
      { homeIds: ['h1'], category: null, limit: 200 },
      { storageIds: [], roomIds: [] },
    );
    // The repository answers with the response as JSON bytes, so they are decoded and parsed to
    // get the names in order.
    return (JSON.parse(answer.toString('utf8')) as { data: { name: string }[] }).data.map((i) => i.name);
  };
  expect(await names('奶粉')).toEqual(['爱他美奶粉']);
  expect(await names('宝宝')).toEqual(['爱他美奶粉']);
  expect(await names('naifen')).toEqual(['爱他美奶粉']);
  // Matches both through the category 日用品. 洗衣液 comes first because it was updated on 2 December, a
  // day after the other.
  expect(await names('日用')).toEqual(['洗衣液', '爱他美奶粉']);
});
