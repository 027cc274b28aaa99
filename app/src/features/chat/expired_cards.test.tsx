/*
 * Taps through recognition cards in the rendered app and checks both the dialog shown and the
 * bodies posted. Each test starts from a new server holding one home with one storage, and one
 * message with three cards: a past date, a far-off date and no date. Whether something was stored
 * is judged by `storeBodies`, which reads the requests sent, as well as by the text on screen.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, expect, it } from 'vitest';

import { LarkholdApp } from '../../app';
import { createMemoryRouter } from '../../core/router';
import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { installRouter, routes } from '../../router';
import { freshChat, recognisedJson, recognitionJson, storeBodies, withHome } from './testing/chat_fixtures';

// A card past its expiry says so and asks once before it is stored; one still good stores at once.
let server: FakeTransport;

beforeAll(async () => {
  await import('./chat_page');
});

// The server is fully scripted before the render, since the app reads from it once mounted. The
// dates lie far to either side of today, so the outcome does not hang on the day of the run.
beforeEach(() => {
  server = freshChat();
  withHome(server, [{ id: 'r1', name: '厨房', storages: [{ id: 's1', name: '冰箱' }] }]);
  server.on('GET', '/chat/history', {
    body: {
      data: [
        recognitionJson('m', [
          recognisedJson('old', { name: '过期牛奶', expiry_date: '2020-01-01' }),
          recognisedJson('new', { name: '新鲜酸奶', expiry_date: '2099-01-01' }),
          recognisedJson('none', { name: '纸巾' }),
        ]),
      ],
    },
  });
  render(<LarkholdApp router={installRouter(createMemoryRouter(routes, { initialEntries: ['/'] }))} />);
});

/**
 * Waits until some card is there, then picks by name without waiting again; this relies on the
 * cards of the one message appearing together.
 */
const card = async (name: string) =>
  (await screen.findAllByTestId('recognition-card')).find((c) => within(c).queryByText(name))!;
const question = () => screen.findByRole('dialog', { name: '物品已过期' });

it('tags only the expired card', async () => {
  expect(within(await card('过期牛奶')).getByTestId('expired-badge').textContent).toBe('已过期');
  expect(within(await card('新鲜酸奶')).queryByTestId('expired-badge')).toBeNull();
  // A card without an expiry date counts as not expired.
  expect(within(await card('纸巾')).queryByTestId('expired-badge')).toBeNull();
});

it('asks before storing an expired card: 取消 stores nothing, 仍要入库 stores it once', async () => {
  const user = userEvent.setup();
  const milk = await card('过期牛奶');
  await user.click(within(milk).getByRole('button', { name: '入库' }));
  let ask = await question();
  expect(within(ask).getByText('这件物品已过期，仍要入库吗？')).toBeInTheDocument();
  await user.click(within(ask).getByRole('button', { name: '取消' }));
  // Waits for the dialog to go, or the next `question()` could pick up the one still closing.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '物品已过期' })).toBeNull());
  expect(storeBodies(server)).toEqual([]);
  // Cancelling leaves the card unstored with its button in place, so the same question can be
  // raised again.
  expect(within(milk).getByRole('button', { name: '入库' })).toBeInTheDocument();

  await user.click(within(milk).getByRole('button', { name: '入库' }));
  ask = await question();
  await user.click(within(ask).getByRole('button', { name: '仍要入库' }));
  expect(await screen.findByText('已入库：过期牛奶')).toBeInTheDocument();
  // One request with one item, although the dialog was opened twice.
  expect(storeBodies(server)).toEqual([
    [expect.objectContaining({ name: '过期牛奶', expiry_date: '2020-01-01' })],
  ]);
});

it('stores a card still good without asking', async () => {
  const user = userEvent.setup();
  await user.click(within(await card('新鲜酸奶')).getByRole('button', { name: '入库' }));
  expect(await screen.findByText('已入库：新鲜酸奶')).toBeInTheDocument();
  // Looked for only after the stored message has appeared, so a dialog that was merely slow would
  // not slip through.
  expect(screen.queryByRole('dialog', { name: '物品已过期' })).toBeNull();
});

it('"全部入库" asks once for the whole set, and 取消 stores none of it', async () => {
  const user = userEvent.setup();
  // The button below is fetched without waiting, so the cards must be on screen first.
  await card('过期牛奶');
  await user.click(screen.getByRole('button', { name: '全部入库' }));
  const ask = await question();
  // Counts only the expired cards, 1 of the 3.
  expect(within(ask).getByText('其中 1 件物品已过期，仍要入库吗？')).toBeInTheDocument();
  await user.click(within(ask).getByRole('button', { name: '取消' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '物品已过期' })).toBeNull());
  expect(storeBodies(server)).toEqual([]);

  await user.click(screen.getByRole('button', { name: '全部入库' }));
  await user.click(within(await question()).getByRole('button', { name: '仍要入库' }));
  expect(await screen.findByText('已入库 3 件物品')).toBeInTheDocument();
  // Three items but one entry: the set goes out as a single request.
  expect(storeBodies(server)).toHaveLength(1);
});
