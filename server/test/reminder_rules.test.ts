/*
 * Pins down the rules that turn items and storages into expiry, restock and reorganise reminders,
 * with their urgency, wording, ids and order. Each test builds its items from one neutral base
 * record and sends them through run, which calls computeReminders with a fixed day, instant and
 * zone. Dates are written as offsets from that fixed day, so the expected messages do not depend
 * on when the tests are run.
 */
import { describe, expect, it } from 'vitest';

import { addDays, todayIn } from '../src/lib/dates.js';
import {
  computeReminders,
  type CrowdedStorage,
  reminderId,
  type ReminderItem,
} from '../src/modules/reminders/reminder_rules.js';

const TZ = 'Asia/Shanghai';
// 00:30 on 2026-05-02 in Shanghai, still 2026-05-01 in UTC: "today" must be the 2nd.
const NOW = new Date('2026-05-01T16:30:00.000Z');
/**
 * Derived from NOW and not typed in, so the day and the instant handed to computeReminders agree.
 */
const TODAY = todayIn(TZ, NOW);

/**
 * The base item causes no reminder by itself: it has a storage, no expiry date and is not
 * consumable. A test sets only the fields its rule looks at, and these win because overrides is
 * spread last. Changing a default here can therefore add reminders to tests that expect none.
 */
function item(overrides: Partial<ReminderItem>): ReminderItem {
  return {
    id: 'item-1',
    name: '牛奶',
    category: '食品',
    storage_id: 's1',
    room_id: null,
    room_name: '厨房',
    storage_name: '冰箱',
    is_consumable: false,
    quantity: 1,
    current_stock: null,
    stock_unit: null,
    restock_threshold: null,
    expiry_date: null,
    opened_date: null,
    expiry_after_opening: null,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: NOW.toISOString(),
    ...overrides,
  };
}

const run = (items: ReminderItem[], storages: CrowdedStorage[] = []) =>
  computeReminders(items, storages, { today: TODAY, now: NOW, tz: TZ });

describe('expiry reminders around the day boundaries of the server zone', () => {
  it('takes today from the zone, not from UTC', () => {
    expect(TODAY).toBe('2026-05-02');
  });

  // The rows stand on both sides of each change of urgency: 3 and 4 days, 7 and 8, 30 and 31. Day
  // 30 still gives a reminder, day 31 gives none.
  it.each([
    // offset from today, urgency (null: no reminder), message
    [-1, 'high', '已过期 1 天，请尽快处理'],
    [0, 'high', '今天到期，请尽快处理'],
    [3, 'high', '还有 3 天到期'],
    [4, 'medium', '还有 4 天到期'],
    [7, 'medium', '还有 7 天到期'],
    [8, 'low', '还有 8 天到期'],
    [30, 'low', '还有 30 天到期'],
    [31, null, null],
  ] as const)('expiry today%+d → %s', (offset, urgency, message) => {
    const reminders = run([item({ expiry_date: addDays(TODAY, offset) })]);
    if (urgency === null) {
      expect(reminders).toEqual([]);
      return;
    }
    expect(reminders).toHaveLength(1);
    expect(reminders[0]).toMatchObject({
      type: 'expiring',
      urgency_level: urgency,
      message,
      item_id: 'item-1',
      // Only a day already past is expired; today's expiry is still "about to".
      is_expired: offset < 0,
    });
    expect(reminders[0].detail_info).toBe(`位置：厨房 → 冰箱；保质期至 ${addDays(TODAY, offset)}`);
  });

  it('uses the opening limit when it comes before the printed expiry', () => {
    // The earlier of the two dates decides. Opened 28 days ago with a limit of 30 leaves -28 + 30
    // = 2 days, long before the printed date 200 days away.
    const opened = item({
      expiry_date: addDays(TODAY, 200),
      opened_date: addDays(TODAY, -28),
      expiry_after_opening: 30,
    });
    const [r] = run([opened]);
    expect(r).toMatchObject({ urgency_level: 'high', message: '还有 2 天到期', is_expired: false });
    // Past its opening limit, a far printed expiry does not keep it from being expired.
    const spent = item({
      expiry_date: addDays(TODAY, 200),
      opened_date: addDays(TODAY, -31),
      expiry_after_opening: 30,
    });
    // Here -31 + 30 = -1, so the item counts as expired since yesterday.
    expect(run([spent])[0]).toMatchObject({ message: '已过期 1 天，请尽快处理', is_expired: true });
    expect(r.detail_info).toContain('开封后 30 天内用完');
    // The id is built from the date that decided, today + 2, and not from the printed one.
    expect(r.id).toBe(reminderId('expiring', 'item-1', addDays(TODAY, 2)));
    // A later opening limit does not hide an earlier printed expiry.
    const late = item({ expiry_date: addDays(TODAY, 5), opened_date: TODAY, expiry_after_opening: 60 });
    // Opened today with 60 days to go, the item is still bound by the printed date in 5 days.
    expect(run([late])[0].message).toBe('还有 5 天到期');
  });

  // The id follows type, item and deciding date. A new name leaves it alone, while an expiry one
  // day later makes it a different reminder.
  it('changes the id when the condition changes, and keeps it otherwise', () => {
    const a = run([item({ expiry_date: addDays(TODAY, 10) })])[0].id;
    const again = run([item({ expiry_date: addDays(TODAY, 10), name: '改名的牛奶' })])[0].id;
    const moved = run([item({ expiry_date: addDays(TODAY, 11) })])[0].id;
    expect(a).toMatch(/^[0-9a-f]{24}$/);
    expect(again).toBe(a);
    expect(moved).not.toBe(a);
  });
});

describe('restock and reorganise reminders', () => {
  // The recorded stock decides, and quantity steps in only where stock is null. The threshold is
  // inclusive: with a threshold of 2, 2 left gives a reminder and 3 does not. Stock 0 raises the
  // urgency to high, but only for a consumable with a threshold set. A threshold of 0 is a set
  // one, so it reminds once the stock is used up, while null never does.
  it.each([
    // stock (null: none recorded), quantity, threshold (null: none set), consumable, urgency (null: none), message
    [0, 1, 0, true, 'high', '库存已用完，建议补货'],
    [1, 1, 0, true, null, null],
    [1, 1, 2, true, 'medium', '库存仅剩 1 瓶，建议补货'],
    [2, 1, 2, true, 'medium', '库存仅剩 2 瓶，建议补货'],
    [3, 1, 2, true, null, null],
    [0, 1, 2, false, null, null],
    // no level set by the user: a thing just bought is not to be bought again, nor one used up
    [1, 1, null, true, null, null],
    [0, 5, null, true, null, null],
    [null, 1, null, true, null, null],
    // no stock recorded yet: the quantity is what is left
    [null, 2, 2, true, 'medium', '库存仅剩 2 瓶，建议补货'],
    [null, 3, 2, true, null, null],
  ] as const)(
    'stock %s of %i, threshold %s, consumable %s → %s',
    (stock, quantity, threshold, consumable, urgency, message) => {
      const reminders = run([
        item({
          is_consumable: consumable,
          current_stock: stock,
          quantity,
          restock_threshold: threshold,
          stock_unit: '瓶',
        }),
      ]);
      // Matching against an array of one also checks that there is exactly one reminder.
      if (urgency === null) expect(reminders).toEqual([]);
      else expect(reminders).toMatchObject([{ type: 'restock', urgency_level: urgency, message }]);
    },
  );

  it('reminds of items unplaced for more than three days and of storages holding more than 50 items', () => {
    // One second more and one second less than three days, so the limit is tested from both sides.
    const justOver = new Date(NOW.getTime() - 3 * 86_400_000 - 1000).toISOString();
    const justUnder = new Date(NOW.getTime() - 3 * 86_400_000 + 1000).toISOString();
    const reminders = run(
      [
        item({ id: 'old', storage_id: null, room_name: null, storage_name: null, updated_at: justOver }),
        item({ id: 'new', storage_id: null, room_name: null, storage_name: null, updated_at: justUnder }),
        // put in a room without choosing a storage: placed
        item({ id: 'room', storage_id: null, room_id: 'r1', storage_name: null, updated_at: justOver }),
      ],
      [
        { id: 'full', room_name: '儿童房', storage_name: '玩具柜', item_count: 51, newest_item_at: justOver },
        { id: 'ok', room_name: '儿童房', storage_name: '衣柜', item_count: 50, newest_item_at: justOver },
      ],
    );
    // A reminder about a storage belongs to no single item: its item_id is null and its name is
    // made of room and storage. The one with 51 items is reported, the one with exactly 50 is not.
    expect(reminders.map((r) => [r.type, r.urgency_level, r.item_id, r.item_name])).toEqual(
      expect.arrayContaining([
        ['reorganize', 'low', 'old', '牛奶'],
        ['reorganize', 'low', null, '儿童房 → 玩具柜'],
      ]),
    );
    // arrayContaining would let extra reminders through; the length is what rules out "new",
    // "room" and "ok".
    expect(reminders).toHaveLength(2);
  });

  it('orders by urgency, then newest first', () => {
    // The input runs against the expected order, with low first and the older high item before the
    // newer, so a result left in input order would fail. The two high items differ in updated_at
    // but share created_at, so updated_at is what makes one of them newer.
    const reminders = run([
      item({ id: 'low', expiry_date: addDays(TODAY, 20) }),
      item({
        id: 'high-old',
        is_consumable: true,
        current_stock: 0,
        restock_threshold: 1,
        updated_at: '2026-04-01T00:00:00.000Z',
      }),
      item({
        id: 'high-new',
        is_consumable: true,
        current_stock: 0,
        restock_threshold: 1,
        updated_at: '2026-04-30T00:00:00.000Z',
      }),
      item({ id: 'medium', expiry_date: addDays(TODAY, 6) }),
    ]);
    expect(reminders.map((r) => r.item_id)).toEqual(['high-new', 'high-old', 'medium', 'low']);
  });
});
