/*
 * Pins down the pure helpers behind the search cards: the place text, the expiry hint, the split
 * into two columns and the category icon. The cases sit on the edges where a result switches, such
 * as 7 against 8 days or three against four characters. Time is passed in, so the expiry cases do
 * not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';

import { palette } from '../../core/theme';
import { parseIsoDateTime } from '../../core/utils/iso_date';
import { Item } from '../../data/models/item';
import { categoryIcon, dealMasonry, expiryHint, locationText } from './search_display';

/**
 * Supplies the same basic fields to every case; `extra` is spread last, so a case can override any
 * of them.
 */
const item = (extra: Record<string, unknown>) =>
  Item.fromJson({
    id: 'i',
    home_id: 'h',
    name: 'n',
    category: '食品',
    created_by: 'u',
    created_at: '2025-03-01T10:00:00Z',
    updated_at: '2025-03-01T10:00:00Z',
    ...extra,
  });

describe('locationText', () => {
  // An empty path is skipped in favour of the suggestion, but an empty suggestion is kept: two
  // empty texts give just the arrow, while missing ones give null. `storage_id` steps in only when
  // no storage was suggested.
  it.each<[Record<string, unknown>, string | null]>([
    [{ location_path: '主卧 → 床头柜', suggested_room: '客厅' }, '主卧 → 床头柜'],
    [{ location_path: '', suggested_room: '客厅', storage_id: 's1' }, '客厅 → s1'],
    [{ suggested_room: '客厅', suggested_storage: '茶几', storage_id: 's1' }, '客厅 → 茶几'],
    [{ suggested_room: '客厅' }, '客厅'],
    [{ storage_id: 's1' }, 's1'],
    [{ suggested_room: '', suggested_storage: '' }, ' → '],
    [{}, null],
  ])('%o gives %o', (fields, text) => {
    expect(locationText(item(fields))).toBe(text);
  });
});

describe('expiryHint', () => {
  const now = new Date('2025-06-10T12:00:00Z');
  // Goes through the ISO parser, so the helper gets the same kind of value as a parsed item holds.
  const at = (hoursFromNow: number) =>
    parseIsoDateTime(new Date(now.getTime() + hoursFromNow * 3_600_000).toISOString());

  // Days count by calendar and not by elapsed hours, so a moment ten hours ago is still today. The
  // colour changes between 7 and 8 days and again between 30 and 31.
  it.each([
    [-3 * 24 - 1, '已过期 3 天', palette.danger],
    [-10, '今日到期', palette.danger],
    // Tomorrow morning is one calendar day away, not "today" because less than 24 hours remain.
    [20, '还有 1 天到期', palette.danger],
    [7 * 24 + 1, '还有 7 天到期', palette.danger],
    [8 * 24 + 1, '还有 8 天到期', palette.primary],
    [30 * 24 + 1, '还有 30 天到期', palette.primary],
    [31 * 24 + 1, '还有 31 天到期', palette.hint],
  ])('%d hours from now: %s', (hours, text, color) => {
    expect(expiryHint(at(hours), now)).toEqual({ text, color });
  });

  it('has no hint without an expiry date', () => {
    expect(expiryHint(null, now)).toBeNull();
  });
});

describe('dealMasonry', () => {
  const names = (...n: string[]) => n.map((name) => ({ name }));
  const sides = (list: { name: string }[]) => {
    const [left] = dealMasonry(list);
    // `includes` compares objects by identity, so items with equal names are still told apart.
    return list.map((i) => (left.includes(i) ? 'L' : 'R')).join('');
  };

  // A long name at position 0 goes right and a short one at position 1 goes right too, hence
  // `RRRR` for the first case. Four long names alternate, because only the position changes.
  it.each([
    ['long, short, long, short', names('长名字很长', '短', '长名字很长', '短'), 'RRRR'],
    ['short, long, short, long', names('短', '长名字很长', '短', '长名字很长'), 'LLLL'],
    ['four long names', names('一二三四', '一二三四', '一二三四', '一二三四'), 'RLRL'],
    ['a many-code-point emoji is one character', names('👨‍👩‍👧‍👦'), 'L'],
    ['three characters are short, four are long', names('奶粉罐', '奶粉罐子'), 'LL'],
  ])('%s', (_, list, expected) => {
    expect(sides(list)).toBe(expected);
  });
});

describe('categoryIcon', () => {
  it('falls back for unknown names, "其他" included, and for inherited object keys', () => {
    const fallback = categoryIcon('其他');
    // A lookup in a plain object would find the inherited `constructor` function here; the map
    // knows only its own entries and falls back.
    expect(categoryIcon('constructor')).toBe(fallback);
    expect(categoryIcon('药品')).not.toBe(fallback);
    expect(categoryIcon('数码')).toBe(categoryIcon('电子产品'));
  });
});
