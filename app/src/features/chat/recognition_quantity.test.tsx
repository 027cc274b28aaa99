/*
 * Runs the whole app against a fake server to check that a recognition card's name and quantity
 * stay right: as recognised, after a correction in the sheet, after a failed store, and when read
 * back from history. Each test calls `start` to register the history and render, then `cards` to
 * wait for the two cards. Assertions look at both the screen and the request bodies the server
 * recorded. The server is replaced before each test, so answers and recorded requests do not carry
 * over.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, expect, it } from 'vitest';

import { LarkholdApp } from '../../app';
import { createMemoryRouter } from '../../core/router';
import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { installRouter, routes } from '../../router';
import {
  freshChat,
  recognisedJson,
  recognitionJson,
  STORE_PATH,
  storeBodies,
  withHome,
} from './testing/chat_fixtures';

// What a photo of a shopping bag gives: several of a thing are one card with its quantity.
const BAG = [
  recognisedJson('a', {
    name: '金龙鱼',
    category: '食品',
    is_consumable: true,
    is_medicine: false,
    quantity: 2,
  }),
  recognisedJson('b', { name: '云南白药创可贴', quantity: 3 }),
];

/**
 * Shared with `start` and the tests, which may register further answers on it after the setup
 * below.
 */
let server: FakeTransport;

// Importing the page once up front leaves it in the module cache, so loading it does not eat into
// the time the first test waits for its text.
beforeAll(async () => {
  await import('./chat_page');
});

// `freshChat` has to run first, since it creates the server on which the home and the store answer
// are registered.
beforeEach(() => {
  server = freshChat();
  withHome(server, [{ id: 'r1', name: '客厅', storages: [{ id: 's1', name: '茶几' }] }]);
});

/**
 * The history answer is registered before rendering, so it is in place whenever the app asks for
 * it.
 */
function start(history: unknown[] = [recognitionJson('m', BAG)]) {
  server.on('GET', '/chat/history', { body: { data: history } });
  render(<LarkholdApp router={installRouter(createMemoryRouter(routes, { initialEntries: ['/'] }))} />);
}

/**
 * The announcement names the number of items, so a history with another count would never get past
 * this wait. Cards come back in document order, which is why tests can destructure the first one
 * of `BAG` first.
 */
const cards = async () => {
  await screen.findByText('吱吱！认出了 2 件东西 👇');
  return screen.getAllByTestId('recognition-card');
};

it('shows each card’s recognised quantity and stores it, alone and with "全部入库"', async () => {
  start();
  const [oil, plasters] = await cards();
  expect(within(oil).getByText('×2')).toBeInTheDocument();
  expect(within(plasters).getByText('×3')).toBeInTheDocument();

  await userEvent.click(within(oil).getByRole('button', { name: '入库' }));
  expect(await screen.findByText('已入库：金龙鱼')).toBeInTheDocument();
  // One card is already stored at this point, so the bulk button must report 1 item and not 2.
  await userEvent.click(screen.getByRole('button', { name: '全部入库' }));
  expect(await screen.findByText('已入库 1 件物品')).toBeInTheDocument();
  // One inner list per request: two lists of one item each show that the bulk store did not send
  // the oil a second time.
  expect(storeBodies(server).map((b) => b.map((p) => [p.name, p.quantity]))).toEqual([
    [['金龙鱼', 2]],
    [['云南白药创可贴', 3]],
  ]);
  // Stored, the cards still say how many went in.
  expect(within(oil).getByText('×2')).toBeInTheDocument();
  expect(within(plasters).getByText('×3')).toBeInTheDocument();
});

it('a card renamed and recounted in the sheet shows the new name and quantity once stored', async () => {
  start();
  const [, plasters] = await cards();
  await userEvent.click(within(plasters).getByRole('button', { name: '修改' }));
  const sheet = await screen.findByRole('dialog', { name: '修改识别结果' });
  // The sheet starts from the recognised quantity 3, so the 5 entered below is a real change.
  expect((within(sheet).getByLabelText('数量') as HTMLInputElement).value).toBe('3');
  fireEvent.change(within(sheet).getByLabelText('名称'), { target: { value: '防水创可贴' } });
  fireEvent.change(within(sheet).getByLabelText('数量'), { target: { value: '5' } });
  // The room picker turns up asynchronously, so the test waits for it before saving.
  await within(sheet).findByRole('combobox', { name: '房间' });
  await userEvent.click(within(sheet).getByRole('button', { name: '保存并入库' }));

  expect(await screen.findByText('已入库：防水创可贴')).toBeInTheDocument();
  // `plasters` is the element found before the store, so these checks also need the card to be
  // updated in place and not mounted anew.
  expect(within(plasters).getByText('防水创可贴')).toBeInTheDocument();
  expect(within(plasters).queryByText('云南白药创可贴')).not.toBeInTheDocument();
  expect(within(plasters).getByText('×5')).toBeInTheDocument();
  expect(storeBodies(server)).toEqual([[expect.objectContaining({ name: '防水创可贴', quantity: 5 })]]);
});

it('a correction whose store failed stays on the card and is what "全部入库" stores', async () => {
  start();
  const [oil] = await cards();
  // This answer has to take precedence over the one `withHome` registered for the same path; the
  // later call to `withHome` brings the working answer back.
  server.on('POST', STORE_PATH, { status: 500, body: { message: '服务器开小差了，请稍后重试' } });
  await userEvent.click(within(oil).getByRole('button', { name: '修改' }));
  const sheet = await screen.findByRole('dialog', { name: '修改识别结果' });
  fireEvent.change(within(sheet).getByLabelText('名称'), { target: { value: '金龙鱼调和油' } });
  fireEvent.change(within(sheet).getByLabelText('数量'), { target: { value: '4' } });
  await within(sheet).findByRole('combobox', { name: '房间' });
  await userEvent.click(within(sheet).getByRole('button', { name: '保存并入库' }));
  expect(await screen.findByText('入库失败：服务器开小差了，请稍后重试')).toBeInTheDocument();
  // The failure message and the corrected card need not appear in the same render, hence the wait.
  await waitFor(() => expect(within(oil).getByText('金龙鱼调和油')).toBeInTheDocument());
  expect(within(oil).getByText('×4')).toBeInTheDocument();

  withHome(server, [{ id: 'r1', name: '客厅', storages: [{ id: 's1', name: '茶几' }] }]);
  await userEvent.click(screen.getByRole('button', { name: '全部入库' }));
  // Both cards count, because the failed attempt must not have marked the oil as stored.
  expect(await screen.findByText('已入库 2 件物品')).toBeInTheDocument();
  // Only the last request is the bulk store; the failed attempt came before it. The oil carries
  // `s1` from its correction, although its recognition suggested no place.
  expect(
    storeBodies(server)
      .at(-1)!
      .map((p) => [p.name, p.quantity, p.storage_id]),
  ).toEqual([
    ['金龙鱼调和油', 4, 's1'],
    // No suggestion, no correction: stored unplaced.
    ['云南白药创可贴', 3, undefined],
  ]);
});

it('a card stored in an earlier visit shows the name and quantity it was stored with', async () => {
  // The `temp_id` "b" ties the stored entry to the second card. Recognition still says 云南白药创可贴 ×3,
  // so the test passes only if the stored name and quantity win over it.
  start([
    recognitionJson('m', BAG, {
      stored_cards: [{ temp_id: 'b', item_id: 'i9', name: '防水创可贴', quantity: 5 }],
    }),
  ]);
  const [, plasters] = await cards();
  expect(within(plasters).getByText('防水创可贴')).toBeInTheDocument();
  expect(within(plasters).getByText('×5')).toBeInTheDocument();
  expect(within(plasters).getByText('已入库')).toBeInTheDocument();
});
