/*
 * Pins the steps that turn a recognised card into a stored item: choosing a storage from the
 * hints, tidying the expiry date, building the payload and shortening failure text. The functions
 * are called directly, without a screen or server. For the storage lookups, `home` plays the
 * repository and gives out ids that encode positions, so the expected ids can be read off the
 * tables.
 */
import { describe, expect, it } from 'vitest';

import { DateTime } from '../../core/utils/iso_date';
import { Room, Storage } from '../../data/models/room';
import { ApiException, ApiRequestError } from '../../data/services/api_client';
import { buildItemPayload, extractErr, normalizeExpiryDate, resolveAutoStorage } from './item_storing';

/**
 * One timestamp for all fixtures; no expectation looks at it.
 */
const at = DateTime.now();
const room = (id: string, name: string) =>
  new Room({
    id,
    homeId: 'h',
    name,
    icon: '🏠',
    sortOrder: 0,
    createdAt: at,
    storages: null,
    itemCount: null,
  });
const storage = (id: string, name: string) =>
  new Storage({ id, roomId: 'r', name, sortOrder: 0, createdAt: at, itemCount: null });

/** A home as lookups see it, counting the requests made. */
function home(rooms: [string, string[]][]) {
  // Filled by both lookups, so a test can prove that no request was made.
  const calls: string[] = [];
  return {
    calls,
    getRooms: async () => {
      calls.push('rooms');
      // Rooms are numbered by position, r0, r1 and so on, and their storages follow as r1s0, r1s1.
      return rooms.map(([name], i) => room(`r${i}`, name));
    },
    getStorages: async (roomId: string) => {
      calls.push(`storages:${roomId}`);
      // Turns the id back into a position: 'r1' without its first letter is 1, the second room.
      const names = rooms[Number(roomId.slice(1))][1];
      return names.map((n, i) => storage(`${roomId}s${i}`, n));
    },
  };
}

describe('resolveAutoStorage', () => {
  // Columns: title, rooms with their storages, room hint, storage hint, expected id. Names match
  // when either contains the other, so 主卧 finds 主卧室 and the reverse. For 次卧 with 衣柜 the room is
  // settled first, giving r1s1, although r0 has a 衣柜 too. Null is expected only when there is no
  // room, or the chosen room has no storage.
  it.each([
    [
      'hint inside a room name',
      [
        ['客厅', ['茶几']],
        ['主卧室', ['衣柜']],
      ],
      '主卧',
      null,
      'r1s0',
    ],
    [
      'first of two matching rooms',
      [
        ['主卧室', ['衣柜']],
        ['次卧室', ['书桌']],
      ],
      '卧室',
      null,
      'r0s0',
    ],
    [
      'room name inside the hint',
      [
        ['客厅', ['茶几']],
        ['主卧', ['衣柜']],
      ],
      '主卧室',
      null,
      'r1s0',
    ],
    [
      'no room match: first room, first storage',
      [
        ['客厅', ['茶几', '电视柜']],
        ['厨房', ['冰箱']],
      ],
      '阳台',
      null,
      'r0s0',
    ],
    ['storage hint matched', [['厨房', ['冰箱', '储物柜']]], '厨房', '储物柜', 'r0s1'],
    ['storage hint unmatched: first storage', [['厨房', ['冰箱', '储物柜']]], '厨房', '药箱', 'r0s0'],
    ['only a storage hint: first room', [['客厅', ['茶几', '电视柜']]], null, '电视柜', 'r0s1'],
    [
      'a storage hint inside the suggested room, never the same name in another room',
      [
        ['主卧', ['衣柜']],
        ['次卧', ['书桌', '衣柜']],
        ['儿童房', ['衣柜']],
      ],
      '次卧',
      '衣柜',
      'r1s1',
    ],
    ['home without rooms', [], '厨房', '冰箱', null],
    ['room without storages', [['厨房', []]], '厨房', '冰箱', null],
  ] as [string, [string, string[]][], string | null, string | null, string | null][])(
    '%s',
    async (_name, rooms, roomHint, storageHint, expected) => {
      const repo = home(rooms);
      const item = { temp_id: 't', name: 'x', suggested_room: roomHint, suggested_storage: storageHint };
      await expect(resolveAutoStorage(repo, 'h', item)).resolves.toBe(expected);
    },
  );

  it('makes no lookup without hints and gives none when a lookup fails', async () => {
    const repo = home([['厨房', ['冰箱']]]);
    await expect(resolveAutoStorage(repo, 'h', { temp_id: 't', name: 'x' })).resolves.toBeNull();
    // Without a hint the answer is null before even the rooms are asked for.
    expect(repo.calls).toEqual([]);
    // The rooms still load here, so it is the second lookup that fails; the rejection must come
    // out as null, not as an error.
    const failing = { ...repo, getStorages: () => Promise.reject(new Error('网络连接失败')) };
    await expect(
      resolveAutoStorage(failing, 'h', { temp_id: 't', suggested_room: '厨房' }),
    ).resolves.toBeNull();
  });
});

describe('normalizeExpiryDate', () => {
  // Eight bare digits gain dashes and a time part is dropped; slashes and single-digit months pass
  // through unchanged. The date is cut from the text without a zone shift: 23:30Z stays 06-01,
  // though it is already 06-02 at UTC+8.
  it.each([
    ['2025-06-01', '2025-06-01'],
    ['20250601', '2025-06-01'],
    ['2025/06/01', '2025/06/01'],
    ['2025-06-01T23:30:00Z', '2025-06-01'],
    ['2025-6-1', '2025-6-1'],
  ])('%s → %s', (given, expected) => {
    expect(normalizeExpiryDate(given)).toBe(expected);
  });
});

describe('buildItemPayload', () => {
  it('writes the keys in order with defaults, and the optional ones only when they carry something', () => {
    // Covers the fallbacks: quantity 0 becomes 1, a null flag becomes false, the category is
    // trimmed, and an empty brand, date or storage id is left out.
    const payload = buildItemPayload(
      {
        temp_id: 't',
        name: '布洛芬',
        category: ' 食品 ',
        brand: '',
        expiry_date: '',
        is_consumable: null,
        is_medicine: true,
      },
      0,
      '',
    );
    expect(payload).toEqual({
      name: '布洛芬',
      category: '食品',
      quantity: 1,
      is_consumable: false,
      is_medicine: true,
      child_accessible: false,
    });
    const full = buildItemPayload(
      {
        temp_id: 't',
        name: '奶粉',
        category: null,
        brand: '飞鹤',
        expiry_date: '20270101',
        is_consumable: true,
      },
      3,
      's1',
    );
    // `toEqual` ignores the order of keys, so the order is checked on the key list itself.
    expect(Object.keys(full)).toEqual([
      'name',
      'category',
      'quantity',
      'is_consumable',
      'is_medicine',
      'child_accessible',
      'brand',
      'storage_id',
      'expiry_date',
    ]);
    expect(full).toMatchObject({
      category: '其他',
      quantity: 3,
      expiry_date: '2027-01-01',
    });
    // No threshold is added, even for a consumable with a quantity.
    expect(full).not.toHaveProperty('restock_threshold');
  });
});

// One barcode string becomes a list of one; null and an empty string both leave `barcodes`
// undefined rather than an empty list.
it.each([
  ['6901234567892', ['6901234567892']],
  [null, undefined],
  ['', undefined],
])('carries a barcode the card read (%j) into the stored item', (barcode, expected) => {
  const payload = buildItemPayload({ temp_id: 't', name: '牛奶', barcode }, 1, null);
  expect(payload.barcodes).toEqual(expected);
});

it('cuts a failure text to 80 characters', () => {
  const long = '错'.repeat(100);
  // An ApiException's message is used without a prefix, so the 80 characters are all its own.
  expect(extractErr(new ApiRequestError('badResponse', new ApiException(long)))).toBe('错'.repeat(80));
  // Another error gains the prefix 'Exception: ', and a text under the limit is kept whole.
  expect(extractErr(new Error('短'))).toBe('Exception: 短');
});
