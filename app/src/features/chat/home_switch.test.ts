/*
 * Checks how a change of current home reaches the providers that hold home data, in three cases: a
 * switch that succeeds, one the server refuses, and a change noticed on a later load. The fake
 * server and the tests share `current`: the PUT handler writes it, and the homes and reminders
 * replies are built from it. The tests then look at provider state, requests sent and subscriber
 * calls.
 */
import { beforeEach, expect, it, vi } from 'vitest';

import {
  currentHomeProvider,
  onHomeSwitch,
  resetCurrentHomeProviderForTests,
  SWITCH_FAILED,
} from '../../data/current_home';
import { itemChanges } from '../../data/item_changes';
import { apiOver, homeJson } from '../../data/repositories/testing/api_over';
import { FakeTransport } from '../../data/repositories/testing/fake_transport';
import {
  achievementsProvider,
  resetAchievementsProviderForTests,
} from '../achievements/achievements_notifier';
import { remindersProvider, resetRemindersProviderForTests } from '../reminders/reminders_notifier';
import {
  resetShoppingListProviderForTests,
  shoppingListProvider,
} from '../shopping_list/shopping_list_notifier';
import { bellProvider, resetBellProviderForTests } from './bell_notifier';

let server: FakeTransport;
/**
 * The server's side of the current home. It shows in the /homes reply only through the order, the
 * current home coming first.
 */
let current = 'h1';

const reminder = (id: string, isRead: boolean) => ({
  id,
  item_id: 'i1',
  item_name: '牛奶',
  type: 'expiring',
  urgency_level: 'high',
  message: '已过期',
  created_at: '2025-03-01T00:00:00Z',
  is_read: isRead,
});

beforeEach(() => {
  current = 'h1';
  server = new FakeTransport()
    .on('GET', '/homes', () => ({
      body: { data: current === 'h1' ? [homeJson('h1'), homeJson('h2')] : [homeJson('h2'), homeJson('h1')] },
    }))
    .on('PUT', /^\/homes\/[^/]+\/current$/, (req) => {
      // '/homes/h2/current' splits into '', 'homes', 'h2' and 'current', so index 2 is the id.
      current = req.path.split('/')[2];
      return { body: { data: homeJson(current) } };
    })
    .on('GET', '/reminders', () => ({
      body: { data: current === 'h1' ? [reminder('r1', false), reminder('r2', true)] : [] },
    }))
    .on('GET', '/shopping-list', { body: { data: [] } })
    .on('GET', '/achievements', { body: { data: [] } });
  apiOver(server);
  // The providers outlive a single test, so each is reset to keep one test's home and lists out of
  // the next.
  resetCurrentHomeProviderForTests();
  resetBellProviderForTests();
  resetRemindersProviderForTests();
  resetShoppingListProviderForTests();
  resetAchievementsProviderForTests();
});

it('a switch asks the server, then every holder reads the new home at once, on screen or not', async () => {
  const homes = currentHomeProvider();
  await homes.load();
  expect(homes.state.current?.id).toBe('h1');
  const bell = bellProvider();
  await bell.load();
  // h1 has two reminders and r2 is read, which leaves 1.
  expect(bell.state.unread).toBe(1);
  // Made before the switch, none of them on screen now.
  remindersProvider();
  shoppingListProvider();
  achievementsProvider();
  const changes = vi.fn();
  const stop = itemChanges.subscribe(changes);

  expect(await homes.switchTo('h2')).toBe(true);
  stop();
  expect(server.sent('PUT', '/homes/h2/current')).toHaveLength(1);
  expect(homes.state.current?.id).toBe('h2');
  // Lists that show items ask again.
  expect(changes).toHaveBeenCalledWith({ kind: 'changed' });
  // h2 has no reminders, so 0 shows that the bell asked again after the switch. It is polled
  // because the new reads may still be running when `switchTo` resolves.
  await vi.waitFor(() => expect(bell.state.unread).toBe(0));
  await vi.waitFor(() => {
    // `bell.load()` had already asked for reminders once, hence two; the other lists need only one
    // request.
    expect(server.sent('GET', '/reminders').length).toBeGreaterThanOrEqual(2);
    expect(server.sent('GET', '/shopping-list').length).toBeGreaterThanOrEqual(1);
    expect(server.sent('GET', '/achievements').length).toBeGreaterThanOrEqual(1);
  });
});

it('a failed switch keeps the home and says so, and nobody follows', async () => {
  const homes = currentHomeProvider();
  await homes.load();
  // Replaces the reply for this one path. The handler from `beforeEach` does not run, so `current`
  // stays h1.
  server.on('PUT', '/homes/h2/current', { status: 500, body: { message: '服务器开小差了，请稍后重试' } });
  const followed = vi.fn();
  const stop = onHomeSwitch(followed);
  expect(await homes.switchTo('h2')).toBe(false);
  stop();
  expect(homes.state.current?.id).toBe('h1');
  expect(homes.state.error).toBe(SWITCH_FAILED);
  expect(followed).not.toHaveBeenCalled();
});

it('a change made elsewhere (another device, a join) is followed on the next load', async () => {
  const homes = currentHomeProvider();
  await homes.load();
  const followed = vi.fn();
  const stop = onHomeSwitch(followed);
  // Moves the home on the server without a PUT from this client, so only the next load can reveal
  // it.
  current = 'h2';
  await homes.load();
  stop();
  expect(homes.state.current?.id).toBe('h2');
  // The first load came before the subscription, so the single call belongs to the second load.
  expect(followed).toHaveBeenCalledTimes(1);
});

it('reads a role, and an old admin as a member', async () => {
  server.on('GET', '/homes', {
    body: {
      data: [
        { ...homeJson('h1'), role: 'viewer' },
        { ...homeJson('h2'), role: 'admin' },
      ],
    },
  });
  const homes = currentHomeProvider();
  await homes.load();
  expect(homes.state.homes.map((h) => h.role)).toEqual(['viewer', 'member']);
  // h1 is listed first and is therefore current, so its viewer role decides; being a member of h2
  // does not help.
  expect(homes.state.canWrite).toBe(false);
});
