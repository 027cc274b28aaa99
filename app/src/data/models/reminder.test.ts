/*
 * Pins down how leniently reminders are read from the server's JSON. The first group feeds plain
 * objects to `Reminder.fromJson` and checks the renamed fields, the conversions to text and the
 * fallbacks for missing or unknown values. The second checks which shapes of a response body
 * `reminderList` accepts, by the length of the list it returns. The cases share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';

import { reminderList } from '../repositories/reminders_repository';
import { Reminder } from './reminder';

describe('Reminder.fromJson', () => {
  it('reads every field by its key', () => {
    const r = Reminder.fromJson({
      id: 'r1',
      item_id: 'i1',
      item_name: '鲜牛奶',
      type: 'restock',
      urgency_level: 'medium',
      message: '库存仅剩 1 盒，建议补货',
      created_at: '2025-03-07T09:05:00Z',
      category_icon: '🍎',
      detail_info: '位置：厨房 → 冰箱',
      is_read: true,
    });
    expect(r).toMatchObject({
      id: 'r1',
      itemId: 'i1',
      itemName: '鲜牛奶',
      type: 'restock',
      urgencyLevel: 'medium',
      message: '库存仅剩 1 盒，建议补货',
      categoryIcon: '🍎',
      detailInfo: '位置：厨房 → 冰箱',
      isRead: true,
    });
    expect(r.createdAt.isUtc).toBe(true);
    expect(r.createdAt.toIsoString()).toBe('2025-03-07T09:05:00.000Z');
  });

  it('never fails on a value of another kind and fills the defaults', () => {
    // Read before parsing: an absent or unparsable `created_at` falls back to the current time, so
    // the result can only be held against a lower bound.
    const before = Date.now();
    const r = Reminder.fromJson({
      id: 42,
      item_id: null,
      item_name: 7.5,
      message: false,
      created_at: 'gestern',
    });
    expect(r).toMatchObject({
      id: '42',
      itemId: '',
      itemName: '7.5',
      message: 'false',
      type: 'expiry',
      urgencyLevel: 'high',
      categoryIcon: null,
      detailInfo: null,
      isRead: false,
    });
    expect(r.createdAt.epochMs).toBeGreaterThanOrEqual(before);
    expect(Reminder.fromJson({}).createdAt.epochMs).toBeGreaterThanOrEqual(before);
  });

  // Type and urgency are lowercased before matching, so 'ReStOcK' gives 'restock', while a flag
  // counts only as `true` or the exact text 'true', so 1 and 'TRUE' give false.
  it.each([
    [{ type: 'ReStOcK' }, 'type', 'restock'],
    [{ type: 'STOCK' }, 'type', 'stock'],
    [{ type: 'expiring' }, 'type', 'expiring'],
    [{ type: 'reorganize' }, 'type', 'reorganize'],
    [{ type: 'expiry' }, 'type', 'expiry'],
    [{ type: 'gone' }, 'type', 'expiry'],
    [{}, 'type', 'expiry'],
    [{ urgency_level: 'HIGH' }, 'urgencyLevel', 'high'],
    [{ urgency_level: 'Low' }, 'urgencyLevel', 'low'],
    [{ urgency_level: 'medium' }, 'urgencyLevel', 'medium'],
    [{ urgency_level: 'urgent' }, 'urgencyLevel', 'high'],
    [{}, 'urgencyLevel', 'high'],
    [{ is_read: 'true' }, 'isRead', true],
    [{ is_read: 1 }, 'isRead', false],
    [{ is_expired: true }, 'isExpired', true],
    [{ is_expired: 'true' }, 'isExpired', true],
    [{}, 'isExpired', false],
    // only an expiry can have expired
    [{ type: 'restock', is_expired: true }, 'isExpired', false],
    [{ is_read: 'TRUE' }, 'isRead', false],
  ])('%j gives %s %j', (json, field, expected) => {
    expect(Reminder.fromJson(json)[field as keyof Reminder]).toBe(expected);
  });

  it('a local time without zone stays local', () => {
    // Without a zone the digits are taken as local time, so hour 9 reads back as 9 in whatever
    // zone the tests run.
    const r = Reminder.fromJson({ created_at: '2025-03-07 09:05:00' });
    expect([r.createdAt.isUtc, r.createdAt.hour, r.createdAt.minute]).toEqual([false, 9, 5]);
  });
});

describe('reminderList', () => {
  // A missing or null `data` counts as empty, and so does a body that is text, even when that text
  // spells a JSON array.
  it.each([
    [{ data: null }, 0],
    [{}, 0],
    [{ data: [{ id: 'a' }] }, 1],
    [[{ id: 'a' }, { id: 'b' }], 2],
    ['[{"id":"a"}]', 0],
    [null, 0],
  ])('%j holds %i reminders', (body, n) => {
    expect(reminderList(body)).toHaveLength(n);
  });

  it('a "data" that is not a list fails', () => {
    expect(() => reminderList({ data: { items: [] } })).toThrow(TypeError);
  });
});
