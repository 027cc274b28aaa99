/*
 * Checks recognised-item cards at two levels. The first group renders a single card with fixed
 * props and looks at its percentage, colour and suggestion text; the second drives the whole chat
 * screen against a fake transport and reads back the bodies of the store requests. Each screen
 * test registers its routes first, calls start(), waits for the recognition message and then works
 * the buttons, so both the visible marks and what was sent are covered. The transport is replaced
 * before each test and the screen reset after it, so routes and recorded requests do not carry
 * over.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { RecognitionCard } from './recognition_card';
import { recognisedJson, recognitionJson, STORE_PATH, storeBodies, withHome } from './testing/chat_fixtures';
import { freshChatScreen, resetChatScreen, start } from './testing/chat_screen';

/**
 * Assigned anew in beforeEach, so it is still undefined while the describe blocks are being
 * collected; only code that runs inside a test may read it.
 */
let server: FakeTransport;

// Loaded once up front, so the first screen of a busy run appears within the finds' wait.
beforeAll(async () => {
  await import('./chat_page');
});

beforeEach(() => {
  server = freshChatScreen();
});

afterEach(resetChatScreen);

describe('RecognitionCard', () => {
  // 0.7 and 0.69 sit on either side of a colour change. The last row pins truncation: 0.29 * 100
  // is 28.999999999999996 in floating point, so the card reads 28%, where rounding would give 29%.
  it.each([
    [0.9, '90%', 'rgb(52, 125, 17)'],
    [0.7, '70%', 'rgb(146, 101, 12)'],
    [0.69, '69%', 'rgb(195, 59, 60)'],
    [0, '0%', 'rgb(195, 59, 60)'],
    [0.29, '28%', 'rgb(195, 59, 60)'],
  ])('confidence %s shows %s in %s', (confidence, text, color) => {
    render(
      <RecognitionCard
        name="x"
        category="药品"
        brand={null}
        quantity={1}
        suggestedRoom={null}
        suggestedStorage={null}
        confidence={confidence}
        onStore={() => {}}
        onModify={() => {}}
        isStored={false}
      />,
    );
    const percent = screen.getByText(text);
    expect(getComputedStyle(percent).color).toBe(color);
  });

  it.each([
    ['厨房', '橱柜', '建议放 厨房 → 橱柜'],
    ['厨房', null, '建议放 厨房'],
    [null, '橱柜', '建议放  → 橱柜'],
  ])('suggestion %s / %s reads "%s"', (room, storage, text) => {
    render(
      <RecognitionCard
        name="x"
        category=" 食品"
        brand="b"
        quantity={1}
        suggestedRoom={room}
        suggestedStorage={storage}
        confidence={1}
        onStore={() => {}}
        onModify={() => {}}
        isStored
      />,
    );
    // A plain string would not do here: getByText collapses runs of spaces in the rendered text,
    // so the double space of the row without a room would never match. The function compares raw
    // textContent, and the tag test keeps a wrapper with the same text from matching too.
    expect(screen.getByText((_c, el) => el?.textContent === text && el.tagName === 'P')).toBeInTheDocument();
    // The category passed in has a leading space, and 📦 is the icon expected for it in that form.
    expect(screen.getByText('📦')).toBeInTheDocument();
    expect(screen.getByText('已入库')).toBeInTheDocument();
    // A string name has to match in full, so this looks for the card's own button and would not be
    // satisfied by "全部入库".
    expect(screen.queryByRole('button', { name: '入库' })).not.toBeInTheDocument();
  });
});

describe('storing recognised items', () => {
  // Three routes through storage resolution: "a" hints at a room and a storage, "b" only at a room
  // the home lacks, and "c" at nothing. The date of "c" has no dashes, so it also exercises the
  // rewriting to YYYY-MM-DD.
  const three = [
    recognisedJson('a', { name: '布洛芬', suggested_room: '主卧', suggested_storage: '床头柜' }),
    recognisedJson('b', { name: '维生素', suggested_room: '阳台' }),
    recognisedJson('c', { name: '创可贴', brand: '云南白药', expiry_date: '20370101' }),
  ];

  // Call it before start(), since the screen asks for these routes as it loads. A test that needs
  // another answer registers its own afterwards, which takes the place of the one set here.
  function homeWithRooms() {
    withHome(server, [
      { id: 'r1', name: '客厅', storages: [{ id: 's1', name: '茶几' }] },
      {
        id: 'r2',
        name: '主卧室',
        storages: [
          { id: 's2', name: '衣柜' },
          { id: 's3', name: '床头柜' },
        ],
      },
    ]);
    server.on('GET', '/chat/history', { body: { data: [recognitionJson('m', three)] } });
  }

  it('stores one, then "全部入库" stores only the others with storages resolved from the suggestions', async () => {
    homeWithRooms();
    start();
    await screen.findByText('吱吱！认出了 3 件东西 👇');
    const cards = screen.getAllByTestId('recognition-card');
    expect(cards).toHaveLength(3);
    await userEvent.click(within(cards[0]).getByRole('button', { name: '入库' }));
    expect(await screen.findByText('已入库：布洛芬')).toBeInTheDocument();
    // The node found before the click is still the live one, because the card's key (temp id and
    // index) does not change when it becomes stored.
    expect(within(cards[0]).getByText('已入库')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '全部入库' }));
    expect(await screen.findByText('已入库 2 件物品')).toBeInTheDocument();
    // One entry per store request, each a list of items: first the single store, then the batch.
    const [one, rest] = storeBodies(server);
    // "主卧" is contained in "主卧室", which picks r2, and "床头柜" then picks s3 although s2 comes first
    // in that room.
    expect(one).toEqual([expect.objectContaining({ name: '布洛芬', storage_id: 's3' })]);
    // "阳台" matches no room, so 维生素 falls back to the first room and its first storage, s1. 创可贴 has
    // no hint at all, so it resolves to null and the payload carries no storage_id.
    expect(rest.map((p) => [p.name, p.storage_id, p.brand, p.expiry_date])).toEqual([
      ['维生素', 's1', undefined, undefined],
      ['创可贴', undefined, '云南白药', '2037-01-01'],
    ]);
    expect(screen.queryByRole('button', { name: '全部入库' })).not.toBeInTheDocument();
    expect(screen.getAllByText('已入库')).toHaveLength(3);
  });

  it('keeps cards stored: marks from the history, from this visit after leaving the tab, and fresh statistics', async () => {
    homeWithRooms();
    server.on('GET', '/chat/history', {
      body: { data: [recognitionJson('m', three, { stored_cards: [{ temp_id: 'a', item_id: 'i1' }] })] },
    });
    const router = start();
    await screen.findByText('吱吱！认出了 3 件东西 👇');
    let cards = screen.getAllByTestId('recognition-card');
    expect(within(cards[0]).queryByText('已入库')).toBeInTheDocument();
    expect(within(cards[0]).queryByRole('button', { name: '入库' })).not.toBeInTheDocument();
    const statsBefore = server.sent('GET', '/stats/overview').length;

    await userEvent.click(within(cards[1]).getByRole('button', { name: '入库' }));
    expect((await screen.findByText('已入库：维生素')).textContent).toBe('已入库：维生素');
    // The statistics are reloaded without being awaited by the store, so the extra request may
    // come after the toast.
    await waitFor(() => expect(server.sent('GET', '/stats/overview').length).toBeGreaterThan(statsBefore));

    // Leaving the tab and coming back builds the bubbles anew while the history request is still out.
    server.on('GET', '/chat/history', () => new Promise(() => undefined));
    // With the history request never answering, the mark on the second card can only come from the
    // conversation's own state; the set kept inside the old bubble went with it.
    await act(() => router.navigate('/search'));
    await act(() => router.navigate('/'));
    cards = await screen.findAllByTestId('recognition-card');
    expect(within(cards[1]).queryByText('已入库')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '全部入库' }));
    expect((await screen.findByText('已入库 1 件物品')).textContent).toBe('已入库 1 件物品');
    expect(storeBodies(server).map((b) => b.map((p) => p.name))).toEqual([['维生素'], ['创可贴']]);
  });

  // The rows hold functions because the table is built before any server exists; each is called
  // inside the test, after homeWithRooms(), so that its failing route wins. The second message is
  // 100 characters long and is cut to 80: six Chinese characters plus 74 exclamation marks, with
  // the toast's prefix not counted.
  it.each([
    [
      'no home',
      () => server.on('GET', '/homes', { status: 500, body: { message: 'x' } }),
      '尚未绑定房屋，请稍后再试',
    ],
    [
      'a failing batch',
      () =>
        server.on('POST', STORE_PATH, {
          status: 400,
          body: { message: '名称不能为空'.padEnd(100, '!') },
        }),
      `批量入库失败：${'名称不能为空'.padEnd(80, '!')}`,
    ],
  ])('with %s shows the failure and marks nothing', async (_name, breakIt, message) => {
    homeWithRooms();
    breakIt();
    start();
    await userEvent.click(await screen.findByRole('button', { name: '全部入库' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByText('已入库')).not.toBeInTheDocument();
    // A failed store must leave the button usable for another try.
    expect(screen.getByRole('button', { name: '全部入库' })).toHaveProperty('disabled', false);
  });

  it('stores a card corrected in the sheet with its quantity and storage choice', async () => {
    homeWithRooms();
    start();
    await screen.findByText('吱吱！认出了 3 件东西 👇');
    const card = screen.getAllByTestId('recognition-card')[2];
    await userEvent.click(within(card).getByRole('button', { name: '修改' }));
    const sheet = await screen.findByRole('dialog', { name: '修改识别结果' });
    // 药品 opens with the medicine switch on; no suggestion preselects the first room and storage.
    expect(within(sheet).getByRole('switch', { name: '药品（儿童不可触及）' })).toHaveProperty(
      'checked',
      true,
    );
    const roomPicker = await within(sheet).findByRole('combobox', { name: '房间' });
    expect((roomPicker as HTMLSelectElement).value).toBe('r1');
    expect(within(sheet).getByText('过期日期：2037-01-01')).toBeInTheDocument();

    const quantity = within(sheet).getByLabelText('数量');
    // Field values are set directly: what is checked is the sheet's reading of them, not the typing.
    for (const bad of ['0', '-1', 'abc']) {
      fireEvent.change(quantity, { target: { value: bad } });
      fireEvent.click(within(sheet).getByRole('button', { name: '保存并入库' }));
      expect(await screen.findByText('请输入大于 0 的数量')).toBeInTheDocument();
    }
    // The surrounding spaces are dropped and the body below carries the number 2.
    fireEvent.change(quantity, { target: { value: ' 2 ' } });
    fireEvent.change(within(sheet).getByLabelText('品牌（选填）'), { target: { value: '' } });
    await userEvent.selectOptions(roomPicker, 'r2');
    const storagePicker = within(sheet).getByRole('combobox', { name: '储物空间（可留空）' });
    expect((storagePicker as HTMLSelectElement).value).toBe('s2');
    // An empty choice must stay empty: a corrected card skips the automatic resolution, so no
    // storage is filled in behind the user's back.
    await userEvent.selectOptions(storagePicker, '');
    await userEvent.click(within(sheet).getByRole('radio', { name: '日用品' }));
    await userEvent.click(within(sheet).getByRole('button', { name: '保存并入库' }));

    expect(await screen.findByText('已入库：创可贴')).toBeInTheDocument();
    // The whole body is compared, so the cleared brand and the empty storage must be missing from
    // it. Changing the category to 日用品 does not turn the medicine switch off, hence is_medicine
    // true and child_accessible, its opposite, false.
    expect(storeBodies(server)).toEqual([
      [
        {
          name: '创可贴',
          category: '日用品',
          quantity: 2,
          is_consumable: false,
          is_medicine: true,
          child_accessible: false,
          expiry_date: '2037-01-01',
        },
      ],
    ]);
    expect(within(card).getByText('已入库')).toBeInTheDocument();
  });

  it('closing the sheet stores nothing; a blank name is refused', async () => {
    homeWithRooms();
    start();
    await screen.findByText('吱吱！认出了 3 件东西 👇');
    const card = screen.getAllByTestId('recognition-card')[0];
    await userEvent.click(within(card).getByRole('button', { name: '修改' }));
    let sheet = await screen.findByRole('dialog', { name: '修改识别结果' });
    await userEvent.clear(within(sheet).getByLabelText('名称'));
    await userEvent.type(within(sheet).getByLabelText('名称'), '  ');
    await userEvent.click(within(sheet).getByRole('button', { name: '保存并入库' }));
    expect(await screen.findByText('名称不能为空')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: '关闭' }));
    // The name was changed, so closing asks first.
    const ask = await screen.findByRole('dialog', { name: '放弃未保存的内容？' });
    fireEvent.click(within(ask).getByRole('button', { name: '放弃' }));
    // hidden: true also finds a dialog that is hidden from the accessibility tree, so the wait
    // ends only once the sheet has left the document.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: '修改识别结果', hidden: true })).not.toBeInTheDocument(),
    );
    // Closing hands null back to the waiting store, which ends before any request and releases the
    // item, so the same card can be opened again below.
    expect(storeBodies(server)).toEqual([]);
    expect(within(card).getByRole('button', { name: '入库' })).toBeInTheDocument();
    // Suggestions preselect the matching room and storage next time.
    await userEvent.click(within(card).getByRole('button', { name: '修改' }));
    sheet = await screen.findByRole('dialog', { name: '修改识别结果' });
    // The pickers depend on rooms and storages that are fetched, so the value is polled. s3 shows
    // that the hint decided, as the first storage of that room is s2.
    await waitFor(() =>
      expect(
        (within(sheet).getByRole('combobox', { name: '储物空间（可留空）' }) as HTMLSelectElement).value,
      ).toBe('s3'),
    );
  });
});
