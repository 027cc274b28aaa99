/*
 * Tests how an item is edited, from the pure functions that build the request up to the whole
 * sheet as a user works it. The sheet tests render the real component over a real repository and
 * API client, with a fake transport answering beneath them. That transport is built anew before
 * each test, and a test adds the upload or save answers it needs. Results are read in three
 * places: what the transport was sent, what onDone received, and which texts are on screen. Tests
 * wait for the room select first, because the current place is known only after the spaces have
 * loaded.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Item } from '../../data/models/item';
import { ItemRepository } from '../../data/repositories/item_repository';
import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../data/services/api_client';
import { ToastHost } from '../../shared/toast';
import { EditItemSheet } from './edit_item_sheet';
import {
  buildItemChanges,
  type EditFields,
  initialCategory,
  parseQuantity,
  shortError,
} from './item_changes';

const at = '2025-03-01T00:00:00Z';
/**
 * Builds a fresh item on each call, with extra fields laid over the defaults. The category is
 * padded with blanks on purpose, so the tests also cover its trimming. The storage s2 is the
 * second one in room r1, which tells a real preselection apart from simply taking the first.
 */
const item = (extra: Record<string, unknown> = {}) =>
  Item.fromJson({
    id: 'i1',
    home_id: 'h1',
    storage_id: 's2',
    name: '牛奶',
    category: ' 食品 ',
    quantity: 2,
    photo_urls: ['data:image/png;base64,AAAA'],
    expiry_date: '2025-06-01',
    created_by: 'u1',
    created_at: at,
    updated_at: at,
    ...extra,
  });

describe('the changes object', () => {
  // Nearly everything here is blank, zero or null, the values a careless truthiness check would
  // drop. The place is null but marked as unchanged, so it must not turn up in the result.
  const base: EditFields = {
    name: ' 牛奶 ',
    category: '食品',
    brand: ' ',
    quantity: 0,
    isConsumable: false,
    isMedicine: true,
    storageId: null,
    placeChanged: false,
    expiryDate: null,
    purchaseDate: '2025-03-07',
    photoUrls: [],
    notes: '  ',
  };

  it('sends an unset date as null, no photos as an empty list and empty texts as null; the place only when chosen', () => {
    const changes = buildItemChanges(base);
    // Comparing the key list pins the order and also proves what is absent: no storage_id, and no
    // stock or threshold, since those were undefined.
    expect(Object.keys(changes)).toEqual([
      'name',
      'category',
      'brand',
      'quantity',
      'is_consumable',
      'is_medicine',
      'child_accessible',
      'expiry_date',
      'purchase_date',
      'photo_urls',
      'notes',
    ]);
    // child_accessible is not a field of the form; it follows from isMedicine as its opposite, so
    // a medicine gives false here. A quantity of 0 must stay 0 and not become null.
    expect(changes).toMatchObject({
      name: '牛奶',
      brand: null,
      notes: null,
      child_accessible: false,
      quantity: 0,
      expiry_date: null,
      photo_urls: [],
    });
    // "暂不指定" chosen in the sheet: the item becomes unplaced.
    expect(buildItemChanges({ ...base, placeChanged: true })).toMatchObject({ storage_id: null });
  });

  it('sends storage, dates and photos in their places when present', () => {
    const changes = buildItemChanges({
      ...base,
      isMedicine: false,
      storageId: 's1',
      placeChanged: true,
      expiryDate: '2026-01-02',
      photoUrls: ['u1', 'u2'],
      currentStock: 4,
      restockThreshold: null,
    });
    // The first seven keys, name to child_accessible, are the same as above and are skipped. A
    // chosen place goes in before the dates, and the stock fields go in before the notes.
    expect(Object.keys(changes).slice(7)).toEqual([
      'storage_id',
      'expiry_date',
      'purchase_date',
      'photo_urls',
      'current_stock',
      'restock_threshold',
      'notes',
    ]);
    // A null threshold is still sent, as it clears the value, whereas an undefined one would leave
    // the key out.
    expect(changes).toMatchObject({ current_stock: 4, restock_threshold: null });
    expect(changes.child_accessible).toBe(true);
  });

  // Parsing only tells whole numbers from other text. "-1" is read as -1, so refusing negatives is
  // left to the sheet, and an empty text is null rather than 0.
  it.each([
    ['0', 0],
    ['+3', 3],
    [' 12 ', 12],
    ['0x1F', 31],
    ['-1', -1],
    ['1.5', null],
    ['', null],
    ['abc', null],
  ])('reads the quantity %j as %j', (text, n) => {
    expect(parseQuantity(text)).toBe(n);
  });

  // A known category is matched after trimming; an unlisted or empty one is shown as 其他.
  it.each([
    [' 食品 ', '食品'],
    ['零食', '其他'],
    ['', '其他'],
  ])('opens the category %j as %j', (category, shown) => {
    expect(initialCategory(category)).toBe(shown);
  });

  it('cuts failure texts to 80 characters', () => {
    // 81 characters lose exactly one, with no ellipsis added; a shorter text comes back as it is.
    expect(shortError('错'.repeat(81))).toBe('错'.repeat(80));
    expect(shortError('短')).toBe('短');
  });
});

let server: FakeTransport;
let repo: ItemRepository;

// Room r1 has two storages and r2 has none, so the tests can cover both a normal choice and an
// empty room. The transport must exist before the repository, whose client is built around it.
beforeEach(() => {
  server = new FakeTransport()
    .on('GET', '/homes/h1/rooms', {
      body: {
        data: [
          { id: 'r1', home_id: 'h1', name: '厨房', icon: '🍳', created_at: at },
          { id: 'r2', home_id: 'h1', name: '阳台', icon: '🪴', created_at: at },
        ],
      },
    })
    .on('GET', '/rooms/r1/storages', {
      body: {
        data: [
          { id: 's1', room_id: 'r1', name: '冰箱', created_at: at },
          { id: 's2', room_id: 'r1', name: '吊柜', created_at: at },
        ],
      },
    })
    .on('GET', '/rooms/r2/storages', { body: { data: [] } });
  repo = new ItemRepository(
    ApiClient.resetForTests({
      baseUrl: TEST_BASE_URL,
      transport: server,
      secureStore: new MemorySecureStore(),
    }),
  );
});

/**
 * Renders the sheet beside the toast host, without which no message could be found on screen. The
 * default picker returns no files. The open prop stays true after onDone is called, so closing is
 * judged by the calls to the returned mock.
 */
function renderSheet(it: Item, pick = vi.fn(async () => [] as File[])) {
  const onDone = vi.fn();
  render(
    <>
      <EditItemSheet open item={it} onDone={onDone} repository={repo} pick={pick} />
      <ToastHost />
    </>,
  );
  return onDone;
}

/**
 * Reads the text the user sees rather than the option's value; null means that no option is
 * selected at all.
 */
const chosenText = (name: string) => {
  const select = screen.getByRole('combobox', { name }) as HTMLSelectElement;
  return select.selectedOptions[0]?.textContent ?? null;
};

it('preselects the current place; a room without storages empties and locks the storage field', async () => {
  const user = userEvent.setup();
  renderSheet(item());
  // Waiting for the select lets the loaded spaces arrive before the current place is checked.
  const room = await screen.findByRole('combobox', { name: '房间' });
  expect(chosenText('房间')).toBe('🍳 厨房');
  expect(chosenText('储物空间（可留空）')).toBe('吊柜');
  await user.selectOptions(room, 'r2');
  const storage = screen.getByRole('combobox', { name: '储物空间（可留空）' }) as HTMLSelectElement;
  // Room r2 has no storages, so the earlier choice of s2 must not survive the change of room.
  expect(storage.disabled).toBe(true);
  expect(chosenText('储物空间（可留空）')).toBe('暂不指定');
});

it("leaves both pickers empty when the item's storage is not in its home; choosing the first room then counts", async () => {
  const user = userEvent.setup();
  // Answers with the item overlaid by whatever was sent, as a server that applied everything
  // would. The sheet compares the answer with its request, so a plain fixed item could make it
  // report unsaved fields.
  server.on('PUT', '/items/i1', (req) => ({
    body: { data: { ...item().toJson(), ...(req.body as object) } },
  }));
  const onDone = renderSheet(item({ storage_id: 'gone' }));
  const room = (await screen.findByRole('combobox', { name: '房间' })) as HTMLSelectElement;
  // The id "gone" is in neither room, so nothing is preselected and the sheet records null as the
  // place it first showed.
  expect(room.value).toBe('');
  expect(chosenText('房间')).toBe('');
  expect((screen.getByRole('combobox', { name: '储物空间（可留空）' }) as HTMLSelectElement).disabled).toBe(
    true,
  );
  await user.selectOptions(room, 'r1');
  // Picking a room also picks its first storage, s1. As that differs from the recorded null, the
  // place counts as changed and is sent.
  expect(chosenText('储物空间（可留空）')).toBe('冰箱');
  await user.click(screen.getByRole('button', { name: '保存修改' }));
  await waitFor(() => expect(onDone).toHaveBeenCalled());
  expect(server.sent('PUT', '/items/i1')[0].body).toMatchObject({ storage_id: 's1' });
});

it('keeps both new images when the second upload fails, and saves them all on the next try', async () => {
  const user = userEvent.setup();
  let uploads = 0;
  // The counter goes up with each upload, so only the second one fails. The first save makes
  // uploads 1 and 2, the next one makes 3 and 4, which is why the saved addresses end in p3 and
  // p4.
  server.on('POST', '/items/photo', () =>
    ++uploads === 2
      ? { status: 413, body: { message: '图片太大了'.repeat(20) } }
      : { body: { data: { url: `https://x/uploads/p${uploads}.jpg` } } },
  );
  server.on('PUT', '/items/i1', (req) => ({
    body: { data: { ...item().toJson(), ...(req.body as object) } },
  }));
  const files = [
    new File(['a'], 'a.jpg', { type: 'image/jpeg' }),
    new File(['b'], 'b.jpg', { type: 'image/jpeg' }),
  ];
  const pick = vi.fn(async () => files);
  const onDone = renderSheet(item(), pick);
  await screen.findByRole('combobox', { name: '房间' });
  await user.click(screen.getByRole('button', { name: '继续添加' }));
  // The picker is given the compression quality along with the request for files.
  expect(pick).toHaveBeenCalledWith({ quality: 85 });
  // One photo the item already had plus two picked files.
  expect(within(screen.getByRole('list', { name: '物品图片' })).getAllByRole('listitem')).toHaveLength(3);

  await user.click(screen.getByRole('button', { name: '保存修改' }));
  const message = await screen.findByText(/^保存失败：/);
  // The server's text is 5 characters repeated 20 times, 100 in all. Cut to 80 characters it is 16
  // repeats, and the prefix is not counted in that limit.
  expect(message.textContent).toBe(`保存失败：${'图片太大了'.repeat(16)}`);
  expect(within(screen.getByRole('list', { name: '物品图片' })).getAllByRole('listitem')).toHaveLength(3);
  // An upload failure ends the save before the update, so the item is never stored with only part
  // of its photos.
  expect(server.sent('PUT')).toHaveLength(0);

  await user.click(screen.getByRole('button', { name: '保存修改' }));
  await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  // Two uploads per attempt: the address gained in the failed attempt is not reused.
  expect(server.sent('POST', '/items/photo')).toHaveLength(4);
  const body = server.sent('PUT', '/items/i1')[0].body as Record<string, unknown>;
  // The place was not touched, so it is not sent.
  expect(body).not.toHaveProperty('storage_id');
  // The photo the item had comes first, then the new ones in the order they were picked. The
  // category is sent trimmed although the item held it with blanks.
  expect(body).toMatchObject({
    category: '食品',
    expiry_date: '2025-06-01',
    photo_urls: ['data:image/png;base64,AAAA', 'https://x/uploads/p3.jpg', 'https://x/uploads/p4.jpg'],
  });
  expect((onDone.mock.calls[0][0] as Item).photoUrls).toHaveLength(3);
});

// The quantity is still "-1" when the name is cleared. The second message therefore also shows
// that the name is checked before the quantity.
it('refuses a negative quantity and a blank name without sending', async () => {
  const user = userEvent.setup();
  renderSheet(item());
  await screen.findByRole('combobox', { name: '房间' });
  const qty = screen.getByRole('textbox', { name: '数量' });
  await user.clear(qty);
  await user.type(qty, '-1');
  await user.click(screen.getByRole('button', { name: '保存修改' }));
  expect(await screen.findByText('请输入有效的数量')).toBeInTheDocument();
  await user.clear(screen.getByRole('textbox', { name: '名称' }));
  await user.click(screen.getByRole('button', { name: '保存修改' }));
  expect(await screen.findByText('名称不能为空')).toBeInTheDocument();
  expect(server.sent('PUT')).toHaveLength(0);
});

it('clearing a date, removing every photo and choosing no storage sends each of them cleared', async () => {
  const user = userEvent.setup();
  server.on('PUT', '/items/i1', (req) => ({
    body: { data: { ...item().toJson(), ...(req.body as object) } },
  }));
  // A purchase date is given because the clear button is rendered only for a date that is set.
  const onDone = renderSheet(item({ purchase_date: '2025-01-05' }));
  await screen.findByRole('combobox', { name: '房间' });
  await user.click(screen.getByRole('button', { name: '清除过期日期' }));
  await user.click(screen.getByRole('button', { name: '清除购买日期' }));
  // Both date rows now show the text for an unset date.
  expect(screen.getAllByText('未设置')).toHaveLength(2);
  await user.click(screen.getByRole('button', { name: '删除图片1' }));
  expect(screen.getByText('尚未添加图片。点上方「添加图片」从相册选择。')).toBeInTheDocument();
  await user.selectOptions(screen.getByRole('combobox', { name: '储物空间（可留空）' }), '');
  await user.click(screen.getByRole('button', { name: '保存修改' }));
  await waitFor(() => expect(onDone).toHaveBeenCalled());
  // Null and the empty list must really be in the body. Leaving the keys out would tell the server
  // nothing about the clearing.
  expect(server.sent('PUT', '/items/i1')[0].body).toMatchObject({
    expiry_date: null,
    purchase_date: null,
    photo_urls: [],
    storage_id: null,
  });
  expect(await screen.findByText('已保存')).toBeInTheDocument();
});

it('a save the server did not apply is not reported as saved, and the sheet keeps what was asked', async () => {
  const user = userEvent.setup();
  // An answer that kept the old expiry and place.
  server.on('PUT', '/items/i1', { body: { data: item().toJson() } });
  const onDone = renderSheet(item());
  await screen.findByRole('combobox', { name: '房间' });
  await user.click(screen.getByRole('button', { name: '清除过期日期' }));
  await user.selectOptions(screen.getByRole('combobox', { name: '储物空间（可留空）' }), '');
  await user.click(screen.getByRole('button', { name: '保存修改' }));
  // Both the place and the expiry date were sent as null, but the answer still has s2 and
  // 2025-06-01, so both are named.
  expect(await screen.findByText('未能保存：空间位置、过期日期，请重试')).toBeInTheDocument();
  expect(screen.queryByText('已保存')).toBeNull();
  expect(onDone).not.toHaveBeenCalled();
  // One is the expiry date just cleared, which must not jump back to the server's value; the other
  // is the purchase date this item never had.
  expect(screen.getAllByText('未设置')).toHaveLength(2);
});

it("leaves the place alone when the item's storage was not among the loaded spaces", async () => {
  const user = userEvent.setup();
  server.on('PUT', '/items/i1', { body: { data: item({ storage_id: 'gone', category: '食品' }).toJson() } });
  const onDone = renderSheet(item({ storage_id: 'gone' }));
  await screen.findByRole('combobox', { name: '房间' });
  await user.click(screen.getByRole('button', { name: '保存修改' }));
  await waitFor(() => expect(onDone).toHaveBeenCalled());
  // Nothing was preselected and nothing chosen, so null is compared with null. Sending that null
  // would unplace an item whose storage simply was not in the loaded list.
  expect(server.sent('PUT', '/items/i1')[0].body).not.toHaveProperty('storage_id');
});

describe('stock and restock level of a consumable', () => {
  // The stock of 5 differs from the quantity of 2, so a field filled from the wrong one would
  // show.
  const consumable = (extra: Record<string, unknown> = {}) =>
    item({ is_consumable: true, current_stock: 5, stock_unit: '包', restock_threshold: null, ...extra });

  it("are offered in the item's unit, only for consumables", async () => {
    const user = userEvent.setup();
    renderSheet(item());
    await screen.findByRole('combobox', { name: '房间' });
    expect(screen.queryByRole('textbox', { name: '补货提醒' })).toBeNull();
    await user.click(screen.getByRole('switch', { name: '消耗品（可重复使用，会扣减库存）' }));
    // This item has no stock recorded, so the field starts from its quantity, 2. The threshold
    // starts empty, meaning no reminder.
    expect(screen.getByRole('textbox', { name: '当前库存' })).toHaveProperty('value', '2');
    expect(screen.getByRole('textbox', { name: '补货提醒' })).toHaveProperty('value', '');
  });

  it('sends a threshold typed and the stock changed, and neither when left alone', async () => {
    const user = userEvent.setup();
    server.on('PUT', '/items/i1', (req) => ({
      body: { data: { ...consumable().toJson(), ...(req.body as object) } },
    }));
    const onDone = renderSheet(consumable());
    await screen.findByRole('combobox', { name: '房间' });
    // The item's unit stands behind both the stock and the threshold field.
    expect(screen.getAllByText('包')).toHaveLength(2);
    await user.type(screen.getByRole('textbox', { name: '补货提醒' }), '2');
    const stock = screen.getByRole('textbox', { name: '当前库存' });
    await user.clear(stock);
    await user.type(stock, '3');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // Both are sent as numbers, not as the typed text.
    expect(server.sent('PUT', '/items/i1')[0].body).toMatchObject({ current_stock: 3, restock_threshold: 2 });
  });

  it('leaves stock and threshold out when unchanged, so a piece used meanwhile stays used', async () => {
    const user = userEvent.setup();
    // The answer carries the new name and the old threshold, so the save counts as applied and
    // onDone is called.
    server.on('PUT', '/items/i1', {
      body: { data: consumable({ name: '牛奶粉', restock_threshold: 1 }).toJson() },
    });
    const onDone = renderSheet(consumable({ restock_threshold: 1 }));
    await screen.findByRole('combobox', { name: '房间' });
    await user.type(screen.getByRole('textbox', { name: '名称' }), '粉');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    const body = server.sent('PUT', '/items/i1')[0].body as Record<string, unknown>;
    // Sending the 5 shown at opening would overwrite a lower stock recorded in the meantime, so
    // the key itself must be missing.
    expect(body).not.toHaveProperty('current_stock');
    expect(body).not.toHaveProperty('restock_threshold');
  });

  // The two rows cover the two reasons for refusal: "-1" is a whole number below zero, while "1.5"
  // is no whole number at all.
  it.each([
    ['当前库存', '-1', '请输入有效的库存'],
    ['补货提醒', '1.5', '请输入有效的补货提醒数量'],
  ])('refuses %s %j with "%s"', async (field, text, message) => {
    const user = userEvent.setup();
    renderSheet(consumable());
    await screen.findByRole('combobox', { name: '房间' });
    const input = screen.getByRole('textbox', { name: field });
    await user.clear(input);
    await user.type(input, text);
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(server.sent('PUT')).toHaveLength(0);
  });
});

it('shows a failed space load with its retry', async () => {
  const user = userEvent.setup();
  server.on('GET', '/homes/h1/rooms', { status: 500, body: { message: '服务器开小差了，请稍后重试' } });
  renderSheet(item());
  expect(await screen.findByText('空间加载失败：服务器开小差了，请稍后重试')).toBeInTheDocument();
  // Registering the route again replaces its failing answer, so the retry gets an empty list of
  // rooms and the hint for a home without any.
  server.on('GET', '/homes/h1/rooms', { body: { data: [] } });
  await user.click(screen.getByRole('button', { name: '重试' }));
  expect(await screen.findByText('当前房屋暂无房间，请先到「空间」页添加')).toBeInTheDocument();
});

it.each([
  ['a long pull closes it unsaved', 300, 1],
  ['a short pull springs back', 40, 0],
])('a downward swipe on the sheet: %s', async (_label, distance, closes) => {
  const onDone = renderSheet(item());
  const sheet = await screen.findByRole('dialog', { name: '编辑物品' });
  // There is no layout in the test DOM, so the sheet is given a height against which a pull can be
  // measured.
  Object.defineProperty(sheet, 'offsetHeight', { value: 800 });
  fireEvent.touchStart(sheet, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(sheet, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(sheet, { touches: [] });
  // Nothing was edited, so the long pull closes without a question and hands over null; the short
  // one must not call onDone at all.
  expect(onDone.mock.calls).toEqual(closes ? [[null]] : []);
});

describe('closing with unsaved changes', () => {
  // The listener is added before going back, because popstate arrives later and could otherwise be
  // missed. Waiting inside act lets React finish the updates it causes.
  async function back() {
    const done = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
    window.history.back();
    await act(() => done);
  }

  // Pulls 300 of 800 pixels, the distance that closes an unchanged sheet. The height stays
  // configurable because one test swipes the same sheet twice.
  function swipeDown() {
    const sheet = screen.getByRole('dialog', { name: '编辑物品' });
    Object.defineProperty(sheet, 'offsetHeight', { value: 800, configurable: true });
    fireEvent.touchStart(sheet, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(sheet, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(sheet, { touches: [] });
    return Promise.resolve();
  }

  // Each way out runs through the same two tests below, so the cross, Back and the swipe cannot
  // drift apart in when they ask.
  const ways: [string, () => Promise<void>][] = [
    ['Back', back],
    ['the cross', () => userEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['a downward swipe', async () => swipeDown()],
  ];

  it.each(ways)('%s closes an unchanged sheet at once, its place preselected', async (_way, close) => {
    const onDone = renderSheet(item());
    await screen.findByRole('combobox', { name: '房间' });
    // The preselection sets a storage without the user's doing. Waiting for it proves that this
    // alone does not count as an unsaved change.
    await waitFor(() => expect(chosenText('储物空间（可留空）')).toBe('吊柜'));
    await close();
    await waitFor(() => expect(onDone.mock.calls).toEqual([[null]]));
    expect(screen.queryByRole('dialog', { name: '放弃未保存的内容？' })).toBeNull();
  });

  it.each(ways)('%s asks first when something was changed', async (_way, close) => {
    const user = userEvent.setup();
    const onDone = renderSheet(item());
    await screen.findByRole('combobox', { name: '房间' });
    await user.type(screen.getByRole('textbox', { name: '名称' }), '粉');

    await close();
    // Assigned again further down, since the dialog is gone after 继续编辑 and has to be looked up
    // anew.
    let ask = await screen.findByRole('dialog', { name: '放弃未保存的内容？' });
    await user.click(within(ask).getByRole('button', { name: '继续编辑' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '放弃未保存的内容？' })).toBeNull());
    expect(screen.getByRole('textbox', { name: '名称' })).toHaveProperty('value', '牛奶粉');
    expect(onDone).not.toHaveBeenCalled();

    // Asked again the same way: the sheet still answers it, Back included.
    await close();
    ask = await screen.findByRole('dialog', { name: '放弃未保存的内容？' });
    await user.click(within(ask).getByRole('button', { name: '放弃' }));
    await waitFor(() => expect(onDone.mock.calls).toEqual([[null]]));
    expect(server.sent('PUT')).toHaveLength(0);
  });

  it('Back while asking dismisses the question and keeps the sheet', async () => {
    const user = userEvent.setup();
    const onDone = renderSheet(item());
    await screen.findByRole('combobox', { name: '房间' });
    // Moving to the empty room r2 turns the storage from s2 into none, and that is what makes the
    // sheet unsaved.
    await user.selectOptions(screen.getByRole('combobox', { name: '房间' }), 'r2');
    await back();
    await screen.findByRole('dialog', { name: '放弃未保存的内容？' });
    // This second Back must reach the question and not the sheet under it, so both the item and
    // the edit stay open.
    await back();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '放弃未保存的内容？' })).toBeNull());
    expect(screen.getByRole('dialog', { name: '编辑物品' })).toBeDefined();
    expect(onDone).not.toHaveBeenCalled();
  });
});
