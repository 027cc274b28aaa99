/*
 * Checks how ShoppingItem.fromJson reads loose JSON and how the list notifier's state follows the
 * server's answers. Each test gets a new fake server, registers the routes it needs, runs a
 * notifier against it and then looks at the state and, in some cases, at the requests that were
 * sent. The notifiers are created directly and not through the shared provider, so no list state
 * passes from one test to the next. Refusals get as much attention as successes: the list has to
 * stay as it was and carry an error.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ShoppingItem } from '../../data/models/shopping_item';
import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { ShoppingListNotifier } from './shopping_list_notifier';
import { entry, fakeShoppingServer } from './testing/shopping_fixtures';

let server: FakeTransport;
// Runs before the fromJson tests as well, though they send no requests.
beforeEach(() => {
  server = fakeShoppingServer();
});

describe('ShoppingItem.fromJson', () => {
  // Supplies an id so each row names just the fields it is about; a row may still replace it, as
  // the numeric id 42 does.
  const read = (extra: Record<string, unknown>) => ShoppingItem.fromJson({ id: 'e', ...extra });
  // Each row holds a label, the extra JSON fields, a function that picks the value to look at, and
  // the expected result. Unusable values fall back to defaults: quantity 1, priority medium, unit
  // 件 and an empty name.
  it.each([
    ['item_name when name is absent', { item_name: '牛奶' }, (e: ShoppingItem) => e.name, '牛奶'],
    ['name before item_name', { name: '面包', item_name: '牛奶' }, (e: ShoppingItem) => e.name, '面包'],
    ['no name at all', {}, (e: ShoppingItem) => e.name, ''],
    ['quantity as text', { quantity: '3' }, (e: ShoppingItem) => e.quantity, 3],
    ['quantity 2.5', { quantity: 2.5 }, (e: ShoppingItem) => e.quantity, 1],
    ['quantity abc', { quantity: 'abc' }, (e: ShoppingItem) => e.quantity, 1],
    ['no quantity', {}, (e: ShoppingItem) => e.quantity, 1],
    ['purchased as 1', { is_purchased: 1 }, (e: ShoppingItem) => e.isPurchased, true],
    ['purchased as "true"', { is_purchased: 'true' }, (e: ShoppingItem) => e.isPurchased, true],
    ['purchased as 0', { is_purchased: 0 }, (e: ShoppingItem) => e.isPurchased, false],
    ['purchased as "yes"', { is_purchased: 'yes' }, (e: ShoppingItem) => e.isPurchased, false],
    ['priority HIGH', { priority: 'HIGH' }, (e: ShoppingItem) => e.priority, 'high'],
    ['priority unknown', { priority: 'urgent' }, (e: ShoppingItem) => e.priority, 'medium'],
    ['unit absent', {}, (e: ShoppingItem) => e.unit, '件'],
    ['id as number', { id: 42 }, (e: ShoppingItem) => e.id, '42'],
    [
      'linked item',
      { item_id: 'i1', runs_out_in_days: 5 },
      (e: ShoppingItem) => [e.itemId, e.runsOutInDays],
      ['i1', 5],
    ],
    ['plain text', { item_id: null }, (e: ShoppingItem) => [e.itemId, e.runsOutInDays], [null, null]],
  ])('%s', (_label, extra, pick, expected) => {
    expect(pick(read(extra))).toEqual(expected);
  });

  it('takes an unreadable created_at as now', () => {
    // Taken before parsing, so a fallback to the current time can be equal or later but not
    // earlier.
    const before = Date.now();
    expect(read({ created_at: 'gestern' }).createdAt.epochMs).toBeGreaterThanOrEqual(before);
  });
});

describe('ShoppingListNotifier', () => {
  it('loads unpurchased first, newest first, and re-sorts a ticked entry below them', async () => {
    // The server's order is deliberately neither by date nor by group, so the expected order can
    // only come from the notifier's own sorting.
    server.on('GET', '/shopping-list', {
      body: {
        data: [
          entry('old', { created_at: '2026-01-01T08:00:00Z' }),
          entry('bought', { is_purchased: true, created_at: '2026-01-02T08:00:00Z' }),
          entry('new', { created_at: '2026-01-03T08:00:00Z' }),
        ],
      },
    });
    server.on('PUT', '/shopping-list/new/purchase', { body: { data: {} } });
    const n = new ShoppingListNotifier();
    await n.loadItems();
    expect(n.state.items.map((e) => e.id)).toEqual(['new', 'old', 'bought']);
    // Left unawaited on purpose: the toggling flag is set before the first await, so it can be
    // seen while the request is still open.
    const ticking = n.markPurchased('new');
    expect(n.state.togglingIds).toEqual({ new: true });
    await ticking;
    // The ticked entry joins the bought group and leads it, because its date of 3 January is later
    // than the 2 January of the other one.
    expect(n.state.items.map((e) => [e.id, e.isPurchased])).toEqual([
      ['old', false],
      ['new', true],
      ['bought', true],
    ]);
    // The flag is set to false and its key stays, which is why an empty object would not match.
    expect(n.state.togglingIds).toEqual({ new: false });
    expect(n.state.purchasedCount).toBe(2);
  });

  it('sends how many were bought for a restock entry', async () => {
    // The body is a bare array here, without the data wrapper used in the first test; both shapes
    // have to load.
    server.on('GET', '/shopping-list', { body: [entry('soy', { item_id: 'i1', unit: '瓶' })] });
    server.on('PUT', '/shopping-list/soy/purchase', { body: { data: {} } });
    const n = new ShoppingListNotifier();
    await n.loadItems();
    await n.markPurchased('soy', 2);
    expect(server.sent('PUT')[0].body).toEqual({ quantity: 2 });
    // The entry asked for another amount or the same one; after the tick it shows the count that
    // was passed in.
    expect(n.state.items[0]).toMatchObject({ isPurchased: true, quantity: 2 });
  });

  it.each([
    ['a "data" that is an object', { data: { items: [] } }],
    ['an element that is not an object', { data: [entry('a'), 'b'] }],
  ])('keeps the old list and shows an error for %s', async (_label, body) => {
    // The first load has to succeed so there is an old list to keep. The route is then registered
    // again with the bad body for the second load.
    server.on('GET', '/shopping-list', { body: { data: [entry('a')] } });
    const n = new ShoppingListNotifier();
    await n.loadItems();
    server.on('GET', '/shopping-list', { body });
    await n.loadItems();
    expect(n.state.items.map((e) => e.id)).toEqual(['a']);
    // The bad shapes must surface as an error and not as an empty list, which would look like a
    // list with nothing on it.
    expect(n.state.error).toMatch(/^TypeError/);
    expect(n.state.isLoading).toBe(false);
  });

  it('reads a body that is neither object nor list as an empty list', async () => {
    // In contrast to the malformed data above, a bare number is read as no entries and raises no
    // error.
    server.on('GET', '/shopping-list', { body: 42 });
    const n = new ShoppingListNotifier();
    await n.loadItems();
    expect(n.state.items).toEqual([]);
    expect(n.state.error).toBeNull();
  });

  it('leaves a refused tick or delete unchanged, with the error', async () => {
    server.on('GET', '/shopping-list', { body: { data: [entry('a')] } });
    server.on('PUT', '/shopping-list/a/purchase', { status: 500, body: { message: '服务器开小差了' } });
    server.on('DELETE', '/shopping-list/a', { status: 404, body: { message: '清单项不存在' } });
    const n = new ShoppingListNotifier();
    await n.loadItems();
    await n.markPurchased('a');
    expect(n.state.items[0].isPurchased).toBe(false);
    expect(n.state.togglingIds).toEqual({ a: false });
    await n.deleteItem('a');
    expect(n.state.items.map((e) => e.id)).toEqual(['a']);
    expect(n.state.deletingIds).toEqual({ a: false });
    // Both refusals write to the same error field, so the later one, from the delete, is what
    // remains.
    expect(n.state.error).toBe('清单项不存在');
  });

  it('passes a refused add on to the caller and adds nothing', async () => {
    server.on('POST', '/shopping-list', { status: 400, body: { message: '数量不能小于 1' } });
    const n = new ShoppingListNotifier();
    // Quantity 0 is sent on unchanged; the notifier leaves the judgement to the server.
    await expect(n.addItem('牛奶', 'high', 0, '盒')).rejects.toBeDefined();
    expect(n.state.error).toBe('数量不能小于 1');
    expect(server.sent('POST')[0].body).toEqual({ name: '牛奶', quantity: 0, unit: '盒', priority: 'high' });
    // No GET means the reload that follows a successful add was skipped.
    expect(server.sent('GET')).toHaveLength(0);
  });

  it('stops clearing at the first refusal and leaves the list as it was', async () => {
    // The dates run from 3 January for p1 down to 1 January for p3, so newest first gives p1, p2,
    // p3 and the delete order is known.
    server.on('GET', '/shopping-list', {
      body: {
        data: ['p1', 'p2', 'p3'].map((id, i) =>
          entry(id, { is_purchased: true, created_at: `2026-01-0${3 - i}T08:00:00Z` }),
        ),
      },
    });
    // The pattern accepts p1 and p3, so only p2 is refused. p3 would succeed if it were tried,
    // which makes its absence below proof that the loop stopped.
    server.on('DELETE', /^\/shopping-list\/p[13]$/, { body: { data: {} } });
    server.on('DELETE', '/shopping-list/p2', { status: 500, body: {} });
    const n = new ShoppingListNotifier();
    await n.loadItems();
    await n.clearPurchased();
    expect(server.sent('DELETE').map((r) => r.path)).toEqual(['/shopping-list/p1', '/shopping-list/p2']);
    expect(n.state.items.map((e) => e.id)).toEqual(['p1', 'p2', 'p3']);
    expect(n.state.error).not.toBeNull();
  });
});
