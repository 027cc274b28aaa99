/*
 * Pins how the item, space and account records read server JSON and write it back. Each group
 * starts from a small valid object, and most cases vary it slightly, so a failing label points at
 * the rule that broke. Accepted input is checked through the fields read or the output of
 * `toJson`; rejected input must throw a TypeError. The time zone is set before any test runs,
 * because dates without an offset are read as local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Item } from './item';
import { Home, HomeMember, Room, Storage } from './room';
import { AuthResult, User } from './user';

const savedTz = process.env.TZ;
beforeAll(() => {
  // A zone away from UTC keeps the two readings of a bare date apart: midnight on 2025-03-02 here
  // is 16:00 UTC the day before. Under UTC both would be the same instant, and a wrong reading
  // would pass.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

type Json = Record<string, unknown>;

/** The base object with `patch` applied; a patch value of undefined removes the key. */
function withPatch(base: Json, patch: Json): Json {
  const out: Json = { ...base, ...patch };
  // Spreading a patch value of undefined leaves the key present and holding undefined, which
  // parsed JSON can never contain. Deleting it from the fresh copy gives a truly missing key and
  // leaves the shared base untouched.
  for (const [k, v] of Object.entries(patch)) if (v === undefined) delete out[k];
  return out;
}

/**
 * Exactly the keys `Item.fromJson` cannot do without. The two dates differ in form on purpose: one
 * carries a Z, the other is a bare date, so both the UTC and the local reading are covered.
 */
const minimalItem: Json = {
  id: 'i1',
  home_id: 'h1',
  name: '牛奶',
  category: '食品',
  created_by: 'u1',
  created_at: '2025-03-01T10:00:00Z',
  updated_at: '2025-03-02',
};

describe('Item.fromJson', () => {
  it('fills every default from the five required texts and two dates', () => {
    const item = Item.fromJson(minimalItem);
    expect(item).toMatchObject({
      quantity: 1,
      restockThreshold: null,
      isConsumable: false,
      isMedicine: false,
      childAccessible: true,
      status: 'active',
      photoUrls: [],
      tags: [],
      storageId: null,
      brand: null,
      currentStock: null,
      expiryDate: null,
      locationPath: null,
    });
    expect(item.createdAt.isUtc).toBe(true);
    expect(item.createdAt.epochMs).toBe(Date.UTC(2025, 2, 1, 10));
    // No offset in the text means local time, so the expected instant is built with the local
    // `Date` constructor rather than `Date.UTC`.
    expect(item.updatedAt.isUtc).toBe(false);
    expect(item.updatedAt.epochMs).toBe(new Date(2025, 2, 2).getTime());
  });

  // Each row holds a label, a patch, a reader for the field in question and the value expected.
  // Optional dates are lenient, so unreadable text gives null, while 20250307 is read as the text
  // "20250307" and gives day 7.
  it.each<[string, Json, (item: Item) => unknown, unknown]>([
    ['null quantity → 1', { quantity: null }, (i) => i.quantity, 1],
    // A level nobody set is none: a thing just bought must not count as running low.
    ['null restock threshold → none', { restock_threshold: null }, (i) => i.restockThreshold, null],
    ['a restock threshold of 0 stays 0', { restock_threshold: 0 }, (i) => i.restockThreshold, 0],
    [
      'list elements → their text form',
      { photo_urls: [1, 'a', null] },
      (i) => i.photoUrls,
      ['1', 'a', 'null'],
    ],
    ['null tags → empty', { tags: null }, (i) => i.tags, []],
    ['an unparsable expiry is no expiry', { expiry_date: '明年' }, (i) => i.expiryDate, null],
    ['a non-text expiry is read by its text form', { expiry_date: 20250307 }, (i) => i.expiryDate?.day, 7],
    ['…which may not parse either', { expiry_date: true }, (i) => i.expiryDate, null],
    ['a bare expiry date is local midnight', { expiry_date: '2025-03-07' }, (i) => i.expiryDate?.hour, 0],
    ['child_accessible false is kept', { child_accessible: false }, (i) => i.childAccessible, false],
    ['null status → active', { status: null }, (i) => i.status, 'active'],
    ['a numeric confidence is dropped', { confidence: 0.87 }, (i) => 'confidence' in i, false],
    ['location text kept as sent', { location_path: '厨房 → 冰箱' }, (i) => i.locationPath, '厨房 → 冰箱'],
  ])('%s', (_label, patch, read, expected) => {
    expect(read(Item.fromJson(withPatch(minimalItem, patch)))).toEqual(expected);
  });

  // Defaults cover only absent or null values; a value of the wrong kind is never converted. So
  // quantity null gives 1, but "2" and 2.5 both throw. The confidence row throws although the
  // score is not kept, because `fromJson` still checks its kind.
  it.each<[string, Json]>([
    ['quantity as a string', { quantity: '2' }],
    ['quantity with a fraction', { quantity: 2.5 }],
    ['current_stock as a string', { current_stock: '1' }],
    ['id as a number', { id: 5 }],
    ['storage_id as a number', { storage_id: 3 }],
    ['name missing', { name: undefined }],
    ['category null', { category: null }],
    ['is_consumable as a string', { is_consumable: 'true' }],
    ['photo_urls as a string', { photo_urls: 'a.jpg' }],
    ['created_at not a date', { created_at: 'yesterday' }],
    ['updated_at missing', { updated_at: undefined }],
    ['confidence as a string', { confidence: '0.9' }],
  ])('fails on %s', (_label, patch) => {
    expect(() => Item.fromJson(withPatch(minimalItem, patch))).toThrow(TypeError);
  });

  it('fails on a value that is not an object', () => {
    // An array is also `typeof` "object", so this holds only because `isJsonObject` rules arrays
    // out by name.
    expect(() => Item.fromJson([minimalItem])).toThrow(TypeError);
  });
});

describe('Item.toJson', () => {
  it('writes the 31 stored keys in order, nulls included, and never the server-derived texts', () => {
    // The location and both suggestions are given real texts here, so their absence below shows
    // that `toJson` leaves them out, not that they were empty.
    const json = Item.fromJson({
      ...minimalItem,
      location_path: '厨房',
      suggested_room: '厨房',
      suggested_storage: '冰箱',
      expiry_date: '2025-03-07',
      opened_date: '2025-03-01T08:00:00.123456+08:00',
    }).toJson();
    // Comparing the key arrays checks order as well as presence, so adding, dropping or moving a
    // key in `toJson` means changing this list too.
    expect(Object.keys(json)).toEqual([
      'id',
      'home_id',
      'storage_id',
      'name',
      'category',
      'brand',
      'photo_urls',
      'quantity',
      'is_consumable',
      'current_stock',
      'stock_unit',
      'restock_threshold',
      'purchase_date',
      'expiry_date',
      'opened_date',
      'expiry_after_opening',
      'is_medicine',
      'generic_name',
      'dosage_form',
      'specification',
      'suitable_for',
      'storage_condition',
      'usage_instruction',
      'contraindications',
      'child_accessible',
      'tags',
      'notes',
      'status',
      'created_by',
      'created_at',
      'updated_at',
    ]);
    // A bare date goes out without a Z and so stays local, while a time with an offset is turned
    // into UTC: 08:00 at +08:00 becomes 00:00Z. The six fraction digits must survive, which is
    // finer than the milliseconds a plain `Date` holds.
    expect(json).toMatchObject({
      brand: null,
      purchase_date: null,
      expiry_date: '2025-03-07T00:00:00.000',
      opened_date: '2025-03-01T00:00:00.123456Z',
      created_at: '2025-03-01T10:00:00.000Z',
      updated_at: '2025-03-02T00:00:00.000',
    });
  });
});

/**
 * These bases leave out optional keys such as icon, sort_order, item_count and storages, so that
 * the rows below can test the defaults. They are shared, so cases spread them into new objects
 * instead of changing them.
 */
const room: Json = { id: 'r1', home_id: 'h1', name: '厨房', created_at: '2025-03-01T00:00:00Z' };
const storage: Json = { id: 's1', room_id: 'r1', name: '冰箱', created_at: '2025-03-01T00:00:00Z' };
const home: Json = { id: 'h1', name: '我的小家', owner_id: 'u1', created_at: '2025-03-01T00:00:00Z' };
const member: Json = {
  id: 'm1',
  home_id: 'h1',
  user_id: 'u2',
  role: 'admin',
  joined_at: '2025-03-01T00:00:00Z',
};

describe('space records', () => {
  // Rows hold functions, so parsing happens inside the test and a throw fails that row alone, not
  // the building of the table. Room storages keep null apart from an empty list: null is written
  // without the key, [] is written as [].
  it.each<[string, () => unknown, unknown]>([
    ['room without icon', () => Room.fromJson(room).icon, '🏠'],
    ['room with null icon', () => Room.fromJson({ ...room, icon: null }).icon, '🏠'],
    ['room without storages keeps null', () => Room.fromJson(room).storages, null],
    ['…and is written without the key', () => 'storages' in Room.fromJson(room).toJson(), false],
    ['room with [] storages keeps []', () => Room.fromJson({ ...room, storages: [] }).storages, []],
    ['…and is written with []', () => Room.fromJson({ ...room, storages: [] }).toJson().storages, []],
    [
      'room storages keep server order',
      () =>
        Room.fromJson({ ...room, storages: [storage, { ...storage, id: 's0' }] }).storages?.map((s) => s.id),
      ['s1', 's0'],
    ],
    [
      'room item_count is never written',
      () => 'item_count' in Room.fromJson({ ...room, item_count: 3 }).toJson(),
      false,
    ],
    ['storage item_count 0 stays 0', () => Storage.fromJson({ ...storage, item_count: 0 }).itemCount, 0],
    ['storage without item_count', () => Storage.fromJson(storage).itemCount, null],
    ['storage sort_order default', () => Storage.fromJson(storage).sortOrder, 0],
    [
      'storage written keys',
      () => Object.keys(Storage.fromJson({ ...storage, item_count: 2 }).toJson()),
      ['id', 'room_id', 'name', 'sort_order', 'created_at'],
    ],
    [
      'home drops embedded valid rooms',
      () => Home.fromJson({ ...home, rooms: [room] }).toJson(),
      {
        ...home,
        created_at: '2025-03-01T00:00:00.000Z',
      },
    ],
  ])('%s', (_label, read, expected) => {
    // `toEqual` treats a property holding undefined as missing, which is why the rows about
    // unwritten keys ask with `in` or `Object.keys` instead.
    expect(read()).toEqual(expected);
  });

  // Nested records are checked as strictly as the outer one. A malformed room inside a home must
  // fail the parse even though a home's written form drops its rooms.
  it.each<[string, () => unknown]>([
    ['a member that is a number', () => Home.fromJson({ ...home, members: [1] })],
    ['a malformed member', () => Home.fromJson({ ...home, members: [{ ...member, role: 1 }] })],
    ['a malformed embedded room', () => Home.fromJson({ ...home, rooms: [{ ...room, name: null }] })],
    ['home without created_at', () => Home.fromJson({ ...home, created_at: undefined })],
    ['sort_order as a string', () => Room.fromJson({ ...room, sort_order: '1' })],
    ['sort_order with a fraction', () => Storage.fromJson({ ...storage, sort_order: 1.5 })],
    ['item_count as a string', () => Storage.fromJson({ ...storage, item_count: '0' })],
    ['storages not a list', () => Room.fromJson({ ...room, storages: {} })],
    ['a storage element that is a number', () => Room.fromJson({ ...room, storages: [7] })],
    ['icon as a number', () => Room.fromJson({ ...room, icon: 1 })],
  ])('fails on %s', (_label, parse) => {
    expect(parse).toThrow(TypeError);
  });

  it('derives a room copy with storages and keeps everything else', () => {
    const r = Room.fromJson({ ...room, icon: '🍳', sort_order: 4, item_count: 9 });
    const copy = r.withStorages([Storage.fromJson(storage)]);
    expect(copy).toMatchObject({ id: 'r1', icon: '🍳', sortOrder: 4, itemCount: 9 });
    expect(copy.storages?.map((s) => s.id)).toEqual(['s1']);
    // Undefined storages become an empty list in the copy, unlike in `fromJson`, where a missing
    // list stays null. The last check shows that the original room was not changed by either copy.
    expect(r.withStorages(undefined).storages).toEqual([]);
    expect(r.storages).toBeNull();
  });
});

describe('account records', () => {
  const user: Json = {
    id: 'u1',
    phone: '13800001234',
    nickname: '小明',
    created_at: '2025-03-01T00:00:00Z',
  };
  const auth: Json = { access_token: 'tok', refresh_token: 'ref', expires_in: 2592000, user };

  it('writes all six user keys with nulls', () => {
    // The input has no wechat_openid or avatar_url, so both nulls must really be written: a
    // missing key does not equal null here.
    expect(User.fromJson(user).toJson()).toEqual({
      id: 'u1',
      phone: '13800001234',
      wechat_openid: null,
      nickname: '小明',
      avatar_url: null,
      created_at: '2025-03-01T00:00:00.000Z',
    });
  });

  it.each<[string, () => unknown]>([
    ['user without nickname', () => User.fromJson({ ...user, nickname: undefined })],
    ['user id as a number', () => User.fromJson({ ...user, id: 1 })],
    ['user created_at unparsable', () => User.fromJson({ ...user, created_at: 'x' })],
    ['auth without access_token', () => AuthResult.fromJson({ ...auth, access_token: undefined })],
    ['auth refresh_token as a number', () => AuthResult.fromJson({ ...auth, refresh_token: 1 })],
    ['auth expires_in as a string', () => AuthResult.fromJson({ ...auth, expires_in: '30d' })],
    ['auth without user', () => AuthResult.fromJson({ ...auth, user: undefined })],
    ['auth user as a string', () => AuthResult.fromJson({ ...auth, user: 'u1' })],
  ])('fails on %s', (_label, parse) => {
    expect(parse).toThrow(TypeError);
  });

  it('keeps the access token and the user of an auth result', () => {
    // The lifetime may be left out, yet a text in its place fails in the table above: optional,
    // but still strict about its kind.
    const r = AuthResult.fromJson({ ...auth, expires_in: undefined });
    expect(r.accessToken).toBe('tok');
    expect(r.user.nickname).toBe('小明');
  });

  // A member's user may come embedded as a whole record or flattened into nickname and avatar_url
  // on the member itself; with neither, no nickname can be read.
  it.each<[string, Json, unknown]>([
    ['an embedded user', { user: { ...user, id: 'u2', nickname: '妈妈' } }, '妈妈'],
    ['a flattened nickname', { nickname: '爸爸', avatar_url: null }, '爸爸'],
    ['neither', {}, undefined],
  ])('reads a member with %s', (_label, patch, nickname) => {
    const m = HomeMember.fromJson({ ...member, ...patch });
    expect(m.user?.nickname).toBe(nickname);
    // Whichever form arrived, only the five base keys are written back, so user details never
    // return with the member. The joining time gains its milliseconds on the way.
    expect(m.toJson()).toEqual({ ...member, joined_at: '2025-03-01T00:00:00.000Z' });
  });
});
