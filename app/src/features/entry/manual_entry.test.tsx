/*
 * Checks manual entry at two levels: buildManualEntryBody as a plain function from form fields to
 * request body, then the rendered page from typing to the POST it sends. The page tests register
 * replies on a FakeTransport with server.on, act through renderForm and choose, and read the
 * requests back with server.sent. The transport, the ApiClient and the form's notifier are shared
 * module state, so they are replaced before each test; replies have to be registered before the
 * action that triggers the request.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { createMemoryRouter, RouterProvider } from '../../core/router';
import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../data/services/api_client';
import { ToastHost } from '../../shared/toast';
import { buildManualEntryBody, EMPTY_FORM } from './manual_entry_body';
import { ManualEntryNotifier, resetManualEntryProviderForTests } from './manual_entry_notifier';
import { ManualEntryPage } from './manual_entry_page';

describe('the item body', () => {
  it('sends names, not ids, with the switched-on sections only and empty optionals as null', () => {
    // isMedicine stays off here, so the filled genericName must not reach the body. The other odd
    // values exercise the fallbacks: ' +2 ' reads as 2, the stock 'abc' falls back to that 2, and
    // the empty unit becomes 件.
    const body = buildManualEntryBody({
      ...EMPTY_FORM,
      name: '  牛奶 ',
      category: '食品',
      brand: '   ',
      quantity: ' +2 ',
      isConsumable: true,
      currentStock: 'abc',
      stockUnit: '',
      roomName: '厨房',
      storageName: '冰箱',
      expiryDate: '2025-06-01',
      genericName: '留在表单里',
    });
    // Compares the exact key list, order included. The blank barcode and the medicine texts must
    // leave no key behind, not even one holding undefined, which toMatchObject would not notice.
    expect(Object.keys(body)).toEqual([
      'home_id',
      'name',
      'category',
      'brand',
      'quantity',
      'is_consumable',
      'is_medicine',
      'notes',
      'purchase_date',
      'expiry_date',
      'storage_name',
      'room_name',
      'current_stock',
      'stock_unit',
      'restock_threshold',
    ]);
    expect(body).toMatchObject({
      home_id: null,
      name: '牛奶',
      brand: null,
      quantity: 2,
      notes: null,
      purchase_date: null,
      expiry_date: '2025-06-01T00:00:00.000',
      storage_name: '冰箱',
      room_name: '厨房',
      // an unreadable stock is what was bought; no restock level unless one is given
      current_stock: 2,
      stock_unit: '件',
      restock_threshold: null,
    });
    // With neither a quantity nor a stock given, the stock comes out as 1; the restock level is
    // trimmed and sent as a number.
    expect(
      buildManualEntryBody({ ...EMPTY_FORM, isConsumable: true, restockThreshold: ' 2 ' }),
    ).toMatchObject({
      current_stock: 1,
      restock_threshold: 2,
    });
  });

  // The fallback 1 is for text that is not a whole number: '1.5' gives 1 because it is unreadable,
  // not because it is rounded down. Readable values pass unclamped, so '0' stays 0 and '-2' stays
  // -2.
  it.each([
    ['x', 1],
    ['', 1],
    ['1.5', 1],
    ['0', 0],
    ['-2', -2],
    [' 7 ', 7],
  ])('reads the quantity %j as %d', (quantity, expected) => {
    expect(buildManualEntryBody({ ...EMPTY_FORM, quantity }).quantity).toBe(expected);
  });

  it.each([
    ['', undefined],
    ['   ', undefined],
    [' 6901234567892 ', ['6901234567892']],
  ])('sends the barcode %j as %j', (barcode, expected) => {
    // One typed code is sent as a list of one. toEqual accepts a missing key and an undefined
    // value alike; the key list above is what pins the key as missing.
    expect(buildManualEntryBody({ ...EMPTY_FORM, barcode }).barcodes).toEqual(expected);
  });

  it('sends the five medicine texts when the medicine switch is on', () => {
    const body = buildManualEntryBody({ ...EMPTY_FORM, isMedicine: true, genericName: ' 布洛芬 ' });
    expect(body).toMatchObject({
      generic_name: '布洛芬',
      dosage_form: null,
      specification: null,
      storage_condition: null,
      usage_instruction: null,
    });
    // The two sections are independent: the medicine switch alone brings in no stock fields.
    expect(body).not.toHaveProperty('current_stock');
  });
});

/**
 * Reassigned before each test, so helpers and tests read the current transport through this
 * variable and must not keep an old one.
 */
let server: FakeTransport;

function renderForm(formUrl = '/entry/manual') {
  // The app's back step reads the browser history's index, which a memory router does not write.
  window.history.replaceState({ idx: 1 }, '');
  // The form opens at index 1 with the /entry stub beneath it, so going back has somewhere to
  // land. The stub's text 入库页 is what the tests wait for as the sign that the form was left.
  const router = createMemoryRouter(
    [
      { path: '/entry', element: <div>入库页</div> },
      { path: '/entry/manual', element: <ManualEntryPage /> },
    ],
    { initialEntries: ['/entry', formUrl], initialIndex: 1 },
  );
  // The toast host sits beside the router, not inside a route, so 物品已保存 can still be found after
  // the save has navigated away from the form.
  render(
    <>
      <RouterProvider router={router} />
      <ToastHost />
    </>,
  );
  return router;
}

/**
 * Picks an option the way a user does. A string name is matched in full, so rooms have to be given
 * with their icon, as in '🍳 厨房'. The search stays within the open listbox, so the same text
 * elsewhere on the page cannot match.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, label: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
}

beforeEach(() => {
  server = new FakeTransport();
  ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
  // The page takes its notifier from a shared provider; without a new one, fields typed in one
  // test would still be there in the next.
  resetManualEntryProviderForTests(new ManualEntryNotifier());
});

it('validates only on save and sends nothing while name or category are missing', async () => {
  const user = userEvent.setup();
  renderForm();
  // The messages must be absent before the first save, or the later checks would not prove that
  // saving brought them up.
  expect(screen.queryByText('请输入物品名称')).not.toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: '保存物品' }));
  expect(screen.getByText('请输入物品名称')).toBeInTheDocument();
  expect(screen.getByText('请选择分类')).toBeInTheDocument();
  // Without a path this counts POST requests to whatever address.
  expect(server.sent('POST')).toHaveLength(0);
});

it('offers the built-in rooms when the server is unreachable, and the kitchen storages', async () => {
  const user = userEvent.setup();
  // Rejecting stands for a broken connection, as opposed to an error status that the server itself
  // returned.
  server.on('GET', '/rooms', () => Promise.reject(new Error('offline')));
  renderForm();
  await waitFor(() => expect(screen.getByRole('combobox', { name: '房间' })).toBeInTheDocument());
  await user.click(screen.getByRole('combobox', { name: '房间' }));
  const rooms = within(await screen.findByRole('listbox')).getAllByRole('option');
  expect(rooms.map((o) => o.textContent?.trim())).toEqual([
    '🛋️ 客厅',
    '🛏️ 主卧',
    '🧸 儿童房',
    '🍳 厨房',
    '🚿 卫生间',
    '📦 储物间',
  ]);
  // Index 3 is 🍳 厨房 in the list just checked. It is picked from the options already found, because
  // choose would try to open the list again.
  await user.click(rooms[3]);
  await user.click(screen.getByRole('combobox', { name: '储物空间' }));
  const storages = within(await screen.findByRole('listbox')).getAllByRole('option');
  expect(storages.map((o) => o.textContent)).toEqual(['冰箱', '储物柜', '调料架', '吊柜', '地柜']);
});

it('a server room with an unknown name offers no storage picker', async () => {
  const user = userEvent.setup();
  // 书房 is not among the built-in rooms, so no storage suggestions belong to its name.
  server.on('GET', '/rooms', { body: { data: [{ id: 'r1', name: '书房', icon: '📚' }] } });
  renderForm();
  await waitFor(() => expect(screen.getByRole('combobox', { name: '房间' })).toBeInTheDocument());
  await choose(user, '房间', '📚 书房');
  expect(screen.queryByRole('combobox', { name: '储物空间' })).not.toBeInTheDocument();
});

it('saves by names, shows "物品已保存" and goes back; a failure keeps the form and shows both messages', async () => {
  const user = userEvent.setup();
  server.on('GET', '/rooms', { body: { data: [{ id: 'r1', name: '厨房', icon: '🍳' }] } });
  // The first save has to fail. The same route is registered again further down with a 201, which
  // then answers the second save.
  server.on('POST', '/items', { status: 500, body: { message: '服务器开小差了，请稍后重试' } });
  const router = renderForm();
  await waitFor(() => expect(screen.getByRole('combobox', { name: '房间' })).toBeInTheDocument());
  await user.type(screen.getByRole('textbox', { name: '物品名称 *' }), '牛奶');
  await choose(user, '分类 *', '食品');
  await choose(user, '房间', '🍳 厨房');
  await choose(user, '储物空间', '冰箱');
  // The switch is found by part of its name, and the click goes to the input inside its label, the
  // element that holds the checked state.
  await user.click(
    screen
      .getByRole('switch', { name: /消耗品/ })
      .closest('label')!
      .querySelector('input')!,
  );
  await user.type(screen.getByRole('textbox', { name: '当前库存' }), '3');
  // Sets the date in one change event, since typing into a date input would pass through
  // incomplete values.
  fireEvent.change(screen.getByLabelText('保质期至'), { target: { value: '2030-05-06' } });
  expect(screen.getByText('2030-05-06')).toBeInTheDocument();

  await user.click(screen.getByRole('button', { name: '保存物品' }));
  // The two expected messages are fixed texts; neither is the one the server put into its 500
  // reply.
  expect(await screen.findByText('保存失败，请检查网络后重试')).toBeInTheDocument();
  expect(screen.getByText('保存失败，请重试')).toBeInTheDocument();
  expect((screen.getByRole('textbox', { name: '物品名称 *' }) as HTMLInputElement).value).toBe('牛奶');

  server.on('POST', '/items', { status: 201, body: { data: {} } });
  // The name is matched in full, so 保存 finds a different button from 保存物品. It submits the same
  // kept form, which makes this the retry.
  await user.click(screen.getByRole('button', { name: '保存' }));
  expect(await screen.findByText('物品已保存')).toBeInTheDocument();
  await waitFor(() => expect(router.state.location.pathname).toBe('/entry'));
  // Index 0 is the attempt that got the 500; index 1 is the retry. 件 was not typed, it is the
  // fallback for the untouched unit.
  expect(server.sent('POST', '/items')[1].body).toMatchObject({
    name: '牛奶',
    category: '食品',
    room_name: '厨房',
    storage_name: '冰箱',
    is_consumable: true,
    current_stock: 3,
    stock_unit: '件',
    expiry_date: '2030-05-06T00:00:00.000',
  });
});

it('offers the eleven categories with the baby goods and medicine first', async () => {
  const user = userEvent.setup();
  renderForm();
  await user.click(screen.getByRole('combobox', { name: '分类 *' }));
  const options = within(await screen.findByRole('listbox')).getAllByRole('option');
  // The order is part of the check, so a category added or moved has to be changed here too.
  expect(options.map((o) => o.textContent)).toEqual([
    '婴童食品',
    '婴童用品',
    '药品',
    '食品',
    '衣物',
    '日用品',
    '电子产品',
    '书籍',
    '玩具',
    '厨房用品',
    '其他',
  ]);
});

it('a fixed field loses its message at once; leaving with typed content asks first', async () => {
  const user = userEvent.setup();
  const router = renderForm();
  // Saving the empty form brings up both messages, so the next step can show that fixing the name
  // removes its own message and leaves the one for the category.
  await user.click(screen.getByRole('button', { name: '保存物品' }));
  await user.type(screen.getByRole('textbox', { name: '物品名称 *' }), '牛奶');
  expect(screen.queryByText('请输入物品名称')).not.toBeInTheDocument();
  expect(screen.getByText('请选择分类')).toBeInTheDocument();

  // The step back is held until the dialog is answered. act lets React finish the updates that the
  // navigation causes before the dialog is looked for.
  await act(() => router.navigate(-1));
  const ask = await screen.findByRole('dialog', { name: '放弃未保存的内容？' });
  await user.click(within(ask).getByRole('button', { name: '继续编辑' }));
  expect(router.state.location.pathname).toBe('/entry/manual');
  expect(screen.getByDisplayValue('牛奶')).toBeInTheDocument();

  // 继续编辑 settled just that one attempt, so leaving again has to ask again.
  await act(() => router.navigate(-1));
  await user.click(
    within(await screen.findByRole('dialog', { name: '放弃未保存的内容？' })).getByRole('button', {
      name: '放弃',
    }),
  );
  await screen.findByText('入库页');
});

describe("the home's own places", () => {
  const storage = (id: string, name: string) => ({
    id,
    room_id: 'r1',
    name,
    created_at: '2025-01-01T00:00:00.000Z',
  });

  // Reads the options without choosing one. Escape closes the list afterwards, so the helper can
  // be called repeatedly and later role queries do not meet an open menu.
  async function optionsOf(user: ReturnType<typeof userEvent.setup>, label: string) {
    await user.click(screen.getByRole('combobox', { name: label }));
    const texts = within(await screen.findByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent?.trim());
    await user.keyboard('{Escape}');
    return texts;
  }

  // Runs after the outer beforeEach, so the replies land on the new transport. 厨房 and 冰箱 exist
  // both here and among the suggestions, which gives the tests a duplicate at each level.
  beforeEach(() => {
    server.on('GET', '/rooms', {
      body: {
        data: [
          { id: 'r1', name: '厨房', icon: '🍳' },
          { id: 'r2', name: '书房', icon: '📚' },
        ],
      },
    });
    server.on('GET', '/rooms/r1/storages', {
      body: { data: [storage('s1', '双门冰箱'), storage('s2', '冰箱')] },
    });
  });

  it('come first, the suggestions after them, each name once', async () => {
    const user = userEvent.setup();
    renderForm();
    await screen.findByRole('combobox', { name: '房间' });
    // The home's 2 rooms and the 6 suggested ones make 7 entries, because 厨房 is in both and keeps
    // its place among the home's own.
    expect(await optionsOf(user, '房间')).toEqual([
      '🍳 厨房',
      '📚 书房',
      '🛋️ 客厅',
      '🛏️ 主卧',
      '🧸 儿童房',
      '🚿 卫生间',
      '📦 储物间',
    ]);
    await choose(user, '房间', '🍳 厨房');
    await waitFor(() => expect(server.sent('GET', '/rooms/r1/storages')).toHaveLength(1));
    // The request being sent does not mean its answer is shown yet, so the list is opened and read
    // again until it matches. 2 stored names and 5 suggestions give 6, with 冰箱 counted once.
    await waitFor(async () =>
      expect(await optionsOf(user, '储物空间')).toEqual([
        '双门冰箱',
        '冰箱',
        '储物柜',
        '调料架',
        '吊柜',
        '地柜',
      ]),
    );
  });

  it('a suggested room asks the server for nothing and a late answer for another room is dropped', async () => {
    let answer: (reply: { body: unknown }) => void = () => {};
    // Keeps the reply pending and hands its resolve function to the test, which can then answer
    // after the room has changed.
    server.on('GET', '/rooms/r1/storages', () => new Promise((resolve) => (answer = resolve)));
    const user = userEvent.setup();
    renderForm();
    await screen.findByRole('combobox', { name: '房间' });
    await choose(user, '房间', '🍳 厨房');
    await choose(user, '房间', '🛋️ 客厅');
    answer({ body: { data: [storage('s1', '双门冰箱')] } });
    // A zero timeout runs after the pending promise callbacks, so the late answer has been handled
    // before the list is read. Without the wait the check could pass simply because nothing had
    // arrived yet.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(await optionsOf(user, '储物空间')).toEqual(['电视柜', '茶几', '书架', '展示柜', '鞋柜']);
    // The one request is the one for 厨房. The pattern covers whatever room id, so a request made
    // for the suggested 客厅 would be counted as well.
    expect(server.sent('GET', /\/rooms\/.+\/storages/)).toHaveLength(1);
  });

  it('a chosen room can be cleared, and its storage goes with it', async () => {
    const user = userEvent.setup();
    server.on('POST', '/items', { status: 201, body: { data: {} } });
    renderForm();
    await screen.findByRole('combobox', { name: '房间' });
    await choose(user, '房间', '🍳 厨房');
    await choose(user, '储物空间', '双门冰箱');
    await choose(user, '房间', '不选择');
    // 选择房间 is the placeholder, which shows that the field is empty again and does not hold 不选择 as
    // a value.
    expect(screen.getByRole('combobox', { name: '房间' }).textContent).toContain('选择房间');
    expect(screen.queryByRole('combobox', { name: '储物空间' })).toBeNull();

    await user.type(screen.getByRole('textbox', { name: '物品名称 *' }), '酱油');
    await choose(user, '分类 *', '厨房用品');
    await user.click(screen.getByRole('button', { name: '保存物品' }));
    await screen.findByText('物品已保存');
    const body = server.sent('POST', '/items')[0].body;
    // Cleared places are left out of the body altogether, unlike an empty brand or note, which is
    // sent as null.
    expect(body).not.toHaveProperty('room_name');
    expect(body).not.toHaveProperty('storage_name');
  });

  it('a chosen storage alone can be cleared', async () => {
    const user = userEvent.setup();
    renderForm();
    await screen.findByRole('combobox', { name: '房间' });
    await choose(user, '房间', '🛋️ 客厅');
    await choose(user, '储物空间', '茶几');
    await choose(user, '储物空间', '不选择');
    expect(screen.getByRole('combobox', { name: '储物空间' }).textContent).toContain('选择储物空间');
    // Clearing works downwards: dropping the room takes the storage with it, while dropping the
    // storage leaves the room chosen.
    expect(screen.getByRole('combobox', { name: '房间' }).textContent).toContain('客厅');
  });
});

// Both fields are missing at the first save and each case fixes one of them. The second save
// therefore validates a form that still has the other error, and must not bring the fixed message
// back.
it.each([
  ['物品名称 *', '请输入物品名称'],
  ['分类 *', '请选择分类'],
])('the message under %s goes once it is fixed and stays gone on the next save', async (label, message) => {
  const user = userEvent.setup();
  server.on('POST', '/items', { status: 500, body: {} });
  renderForm();
  await user.click(screen.getByRole('button', { name: '保存物品' }));
  expect(screen.getByText(message).textContent).toBe(message);
  if (label === '分类 *') await choose(user, label, '食品');
  else await user.type(screen.getByRole('textbox', { name: label }), '牛奶');
  expect(screen.queryByText(message)).toBeNull();
  await user.click(screen.getByRole('button', { name: '保存物品' }));
  expect(screen.queryByText(message)).toBeNull();
});

describe('a thing entered past its expiry', () => {
  // Fills in a form that is complete except for its past date and leaves the saving to the test.
  // The 201 is registered up front, so a missing POST can be put down to the dialog and not to a
  // failing server.
  async function fillExpired(user: ReturnType<typeof userEvent.setup>) {
    server.on('POST', '/items', { status: 201, body: { data: {} } });
    renderForm();
    await user.type(screen.getByRole('textbox', { name: '物品名称 *' }), '旧牛奶');
    await choose(user, '分类 *', '食品');
    fireEvent.change(screen.getByLabelText('保质期至'), { target: { value: '2020-05-06' } });
  }

  it('is tagged 已过期, asks once, and 取消 keeps the form unsent', async () => {
    const user = userEvent.setup();
    await fillExpired(user);
    expect(screen.getByTestId('expired-badge').textContent).toBe('已过期');
    await user.click(screen.getByRole('button', { name: '保存物品' }));
    const ask = await screen.findByRole('dialog', { name: '物品已过期' });
    expect(within(ask).getByText('这件物品已过期，仍要入库吗？')).toBeInTheDocument();
    await user.click(within(ask).getByRole('button', { name: '取消' }));
    // The dialog may take a moment to close, so its disappearance is waited for before the
    // requests are counted.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '物品已过期' })).toBeNull());
    expect(server.sent('POST', '/items')).toHaveLength(0);
    expect((screen.getByRole('textbox', { name: '物品名称 *' }) as HTMLInputElement).value).toBe('旧牛奶');
  });

  it('is saved after 仍要入库', async () => {
    const user = userEvent.setup();
    await fillExpired(user);
    await user.click(screen.getByRole('button', { name: '保存物品' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '物品已过期' })).getByRole('button', {
        name: '仍要入库',
      }),
    );
    expect(await screen.findByText('物品已保存')).toBeInTheDocument();
    // Confirming in the dialog must send the item once, not once for the save button and again for
    // the dialog.
    expect(server.sent('POST', '/items')).toHaveLength(1);
  });

  it('a date still to come is neither tagged nor asked about', async () => {
    const user = userEvent.setup();
    server.on('POST', '/items', { status: 201, body: { data: {} } });
    renderForm();
    await user.type(screen.getByRole('textbox', { name: '物品名称 *' }), '新牛奶');
    await choose(user, '分类 *', '食品');
    // The date is fixed and this file fakes no clock, so it has to lie ahead of the day the test
    // runs.
    fireEvent.change(screen.getByLabelText('保质期至'), { target: { value: '2034-05-06' } });
    expect(screen.queryByTestId('expired-badge')).toBeNull();
    await user.click(screen.getByRole('button', { name: '保存物品' }));
    expect(await screen.findByText('物品已保存')).toBeInTheDocument();
  });
});

it('offers the restock level of a consumable in its unit and sends it', async () => {
  const user = userEvent.setup();
  server.on('POST', '/items', { status: 201, body: { data: {} } });
  renderForm();
  await user.type(screen.getByRole('textbox', { name: '物品名称 *' }), '纸巾');
  await choose(user, '分类 *', '日用品');
  // The restock level belongs to the consumable section and appears once the switch is on.
  expect(screen.queryByRole('textbox', { name: '补货提醒' })).toBeNull();
  await user.click(
    screen
      .getByRole('switch', { name: /消耗品/ })
      .closest('label')!
      .querySelector('input')!,
  );
  await user.type(screen.getByRole('textbox', { name: '单位' }), '包');
  const level = screen.getByRole('textbox', { name: '补货提醒' });
  // The text content of an input's wrapper does not include the typed value, so 包 here comes from
  // the unit shown beside the field.
  expect(level.closest('.MuiInputBase-root')?.textContent).toContain('包');
  await user.type(level, '2');
  await user.click(screen.getByRole('button', { name: '保存物品' }));
  expect(await screen.findByText('物品已保存')).toBeInTheDocument();
  // The stock was left untouched and is sent as 1, the quantity's value; the restock level goes
  // out as the number 2, not as text.
  expect(server.sent('POST', '/items')[0].body).toMatchObject({
    current_stock: 1,
    stock_unit: '包',
    restock_threshold: 2,
  });
});

it("opened from a storage's page, has its home, room and storage chosen and leaves without asking", async () => {
  const user = userEvent.setup();
  // The current home has no such room: the storage is in another home.
  server
    .on('GET', '/rooms', { body: { data: [{ id: 'r1', name: '客厅', icon: '🛋️' }] } })
    .on('POST', '/items', { status: 201, body: { data: {} } });
  // URLSearchParams encodes the Chinese names for the address, and the page has to decode them
  // back to 阳台 and 花架.
  const q = new URLSearchParams({ home: 'h2', room: '阳台', storage: '花架' });
  const router = renderForm(`/entry/manual?${q.toString()}`);
  // 阳台 is not in the room list that the server returned, so the name from the address has to be
  // kept even though no entry matches it.
  await waitFor(() => expect(screen.getByRole('combobox', { name: '房间' }).textContent).toContain('阳台'));
  expect(screen.getByRole('combobox', { name: '储物空间' }).textContent).toContain('花架');

  // Places filled in from the address do not count as typed content, so going back reaches the
  // entry page without the 放弃未保存的内容？ dialog.
  await act(() => router.navigate(-1));
  await screen.findByText('入库页');
  // Opening the same address a second time has to fill in the places anew, after the first visit
  // was left without saving.
  await act(() => router.navigate(`/entry/manual?${q.toString()}`));
  await user.type(await screen.findByRole('textbox', { name: '物品名称 *' }), '多肉');
  await choose(user, '分类 *', '其他');
  await user.click(screen.getByRole('button', { name: '保存物品' }));
  await waitFor(() => expect(server.sent('POST', '/items')).toHaveLength(1));
  // home_id carries the home named in the address; a form without one sends null there.
  expect(server.sent('POST', '/items')[0].body).toMatchObject({
    home_id: 'h2',
    room_name: '阳台',
    storage_name: '花架',
    name: '多肉',
  });
});
