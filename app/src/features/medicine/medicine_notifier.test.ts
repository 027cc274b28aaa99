/*
 * Runs MedicineNotifier against a fake server holding eight items and checks which ones it keeps,
 * how it narrows them and what a failed load leaves behind. The tests first call loadMedicines and
 * wait for it, because a notifier built directly holds empty lists until then. Results are mostly
 * read back as the names in filteredMedicines, so order is checked as well as content.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { MedicineNotifier } from './medicine_notifier';
import { fakeCabinetServer, inDays, medicineJson as med } from './testing/medicine_fixtures';

/**
 * Seven of these eight count as medicines: the last has neither the flag nor the category. The day
 * offsets sit on the edges of the expiry rule: 0 and 30 are expiring, -2 is expired, 31 is normal.
 */
const cabinet = [
  med('过期药', { expiry_date: inDays(-2) }),
  med('刚过期', { expiry_date: inDays(0) }),
  med('三十天', { expiry_date: inDays(30) }),
  med('三十一天', { expiry_date: inDays(31), brand: 'Bayer' }),
  med('无期限', { generic_name: 'Ibuprofen', specification: '0.3g*24粒' }),
  med('分类是药', { is_medicine: false, dosage_form: '颗粒剂' }),
  med('药性食品', { category: '食品', is_medicine: true }),
  med('普通食品', { category: '食品', is_medicine: false }),
];

let server: FakeTransport;
let notifier: MedicineNotifier;

beforeEach(() => {
  server = fakeCabinetServer(cabinet);
  notifier = new MedicineNotifier();
});

const names = () => notifier.state.filteredMedicines.map((m) => m.name);

describe('MedicineNotifier', () => {
  it('loads through the category search and keeps medicines in server order, counting over all', async () => {
    await notifier.loadMedicines();
    // The cabinet of the current home, not of every home the user is in.
    expect(server.sent('GET', '/items/search').map((r) => r.query)).toEqual([
      { home_id: 'current', category: '药品' },
    ]);
    expect(names()).toEqual(['过期药', '刚过期', '三十天', '三十一天', '无期限', '分类是药', '药性食品']);
    const s = notifier.state;
    expect([s.totalCount, s.expiringCount, s.expiredCount]).toEqual([7, 2, 1]);

    notifier.selectFilter('已过期');
    expect(names()).toEqual(['过期药']);
    // Counts stay over every medicine.
    expect([notifier.state.totalCount, notifier.state.expiringCount]).toEqual([7, 2]);
  });

  // 0.3g finds nothing because the specification is not searched, and IBU finds Ibuprofen because
  // both sides are lower-cased. In the last row 天 matches the 30-day and the 31-day item, and the
  // filter then drops the first.
  it.each([
    ['全部', '', ['过期药', '刚过期', '三十天', '三十一天', '无期限', '分类是药', '药性食品']],
    ['即将过期', '', ['刚过期', '三十天']],
    ['已过期', '', ['过期药']],
    ['正常', '', ['三十一天', '无期限', '分类是药', '药性食品']],
    ['全部', 'bayer', ['三十一天']],
    ['全部', 'IBU', ['无期限']],
    ['全部', '颗粒', ['分类是药']],
    ['全部', '0.3g', []],
    ['正常', '天', ['三十一天']],
  ])('filter %s with text %j keeps %j', async (filter, query, expected) => {
    await notifier.loadMedicines();
    notifier.updateSearchQuery(query);
    notifier.selectFilter(filter);
    expect(names()).toEqual(expected);
    expect(notifier.state.searchQuery).toBe(query);
  });

  it('a text with spaces is not trimmed', async () => {
    await notifier.loadMedicines();
    notifier.updateSearchQuery(' 过期药');
    expect(names()).toEqual([]);
  });

  it('a failed load keeps the old lists with the failure text; a later load clears it and reapplies the filters', async () => {
    await notifier.loadMedicines();
    notifier.selectFilter('已过期');
    server.on('GET', '/items/search', { status: 500, body: { message: '服务器开小差了，请稍后重试' } });
    await notifier.loadMedicines();
    expect(notifier.state.error).toBe('服务器开小差了，请稍后重试');
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.allMedicines).toHaveLength(7);

    server.on('GET', '/items/search', {
      body: { data: [med('新过期', { expiry_date: inDays(-1) }), med('新药')] },
    });
    await notifier.loadMedicines();
    expect(notifier.state.error).toBeNull();
    // The filter 已过期 chosen before the failure still applies: the item at -1 day stays, and 新药,
    // which has no date, goes.
    expect(names()).toEqual(['新过期']);
  });
});
