/*
 * Checks when the correction sheet asks before it closes. Each case renders the sheet over a real
 * ItemRepository whose transport is faked, waits until the suggested place has been filled in, and
 * then leaves by browser Back or by the cross. An untouched suggestion closes at once with null; a
 * changed room raises the discard prompt, which can be declined or confirmed.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it, vi } from 'vitest';

import { ItemRepository } from '../../data/repositories/item_repository';
import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../data/services/api_client';
import { EditRecognitionSheet } from './edit_recognition_sheet';
import { recognisedJson, roomJson, storageJson } from './testing/chat_fixtures';

let repo: ItemRepository;

beforeEach(() => {
  // Two rooms with one storage each, and the suggested room second, so that falling back to the
  // first room would be noticed.
  const server = new FakeTransport()
    .on('GET', '/homes/h1/rooms', { body: { data: [roomJson('r1', '主卧'), roomJson('r2', '厨房')] } })
    .on('GET', '/rooms/r1/storages', { body: { data: [storageJson('s1', 'r1', '床头柜')] } })
    .on('GET', '/rooms/r2/storages', { body: { data: [storageJson('s2', 'r2', '冰箱')] } });
  repo = new ItemRepository(
    ApiClient.resetForTests({
      baseUrl: TEST_BASE_URL,
      transport: server,
      secureStore: new MemorySecureStore(),
    }),
  );
});

/**
 * Waits for popstate, because history.back() returns before the navigation happens; the listener
 * goes on first so the event can't be missed.
 */
async function back() {
  const done = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
  window.history.back();
  await act(() => done);
}

async function openSheet() {
  const onClose = vi.fn();
  render(
    <EditRecognitionSheet
      item={recognisedJson('a', { name: '布洛芬', suggested_room: '厨房', suggested_storage: '冰箱' })}
      homeId="h1"
      onClose={onClose}
      repository={repo}
    />,
  );
  const sheet = await screen.findByRole('dialog', { name: '修改识别结果' });
  // The spaces load asynchronously. Seeing r2 shows that the hint 厨房 was matched, since the
  // fallback would be r1, and a test that edited earlier would find no rooms to choose.
  await waitFor(() =>
    expect((within(sheet).getByRole('combobox', { name: '房间' }) as HTMLSelectElement).value).toBe('r2'),
  );
  return { sheet, onClose };
}

it.each([
  ['Back', back],
  ['the cross', () => userEvent.click(screen.getByRole('button', { name: '关闭' }))],
])('%s closes the sheet at once while the suggestion stands as it came', async (_way, close) => {
  const { onClose } = await openSheet();
  await close();
  await waitFor(() => expect(onClose.mock.calls).toEqual([[null]]));
  expect(screen.queryByRole('dialog', { name: '放弃未保存的内容？' })).toBeNull();
});

it('a changed place asks before Back drops it; keeping on editing keeps it', async () => {
  const user = userEvent.setup();
  const { sheet, onClose } = await openSheet();
  await user.selectOptions(within(sheet).getByRole('combobox', { name: '房间' }), 'r1');
  await back();
  const ask = await screen.findByRole('dialog', { name: '放弃未保存的内容？' });
  await user.click(within(ask).getByRole('button', { name: '继续编辑' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '放弃未保存的内容？' })).toBeNull());
  expect((within(sheet).getByRole('combobox', { name: '房间' }) as HTMLSelectElement).value).toBe('r1');

  fireEvent.click(within(sheet).getByRole('button', { name: '关闭' }));
  await user.click(
    within(await screen.findByRole('dialog', { name: '放弃未保存的内容？' })).getByRole('button', {
      name: '放弃',
    }),
  );
  // Exactly one call: the Back that was declined reported nothing.
  await waitFor(() => expect(onClose.mock.calls).toEqual([[null]]));
});
