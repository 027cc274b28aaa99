/*
 * Covers achievements from JSON parsing through sorting to the rendered page. Each test starts
 * with an in-memory transport and no shared notifier, and those that load register a reply for GET
 * /achievements first. The page tests then mount the real page and wait for text or a region that
 * appears once the load has settled. Failures are simulated by an error status, which must lead to
 * the built-in badges rather than an empty page.
 */
import { render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { createMemoryRouter, RouterProvider } from '../../core/router';
import { parseIsoDateTime } from '../../core/utils/iso_date';
import { Achievement } from '../../data/models/achievement';
import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../data/services/api_client';
import { AchievementsNotifier, resetAchievementsProviderForTests } from './achievements_notifier';
import { AchievementsPage, unlockDateText } from './achievements_page';

/**
 * Builds a locked badge in the server's field names, at 0 of 10; extra is spread last, so a test
 * overrides just the fields it is about.
 */
const badge = (key: string, extra: Record<string, unknown> = {}) => ({
  id: key,
  key,
  name: key,
  description: `${key} 的说明`,
  emoji: '🏅',
  is_unlocked: false,
  current_progress: 0,
  target_progress: 10,
  created_at: '2026-01-01T00:00:00Z',
  ...extra,
});

let server: FakeTransport;
beforeEach(() => {
  server = new FakeTransport();
  ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
  // The shared notifier would otherwise carry its list, and a repository made for the previous
  // test, into this one.
  resetAchievementsProviderForTests();
});

function start() {
  const router = createMemoryRouter([{ path: '/achievements', element: <AchievementsPage /> }], {
    initialEntries: ['/achievements'],
  });
  render(<RouterProvider router={router} />);
}

describe('Achievement.fromJson', () => {
  it.each([
    [true, true],
    ['true', true],
    [1, true],
    ['1', false],
    [0, false],
    [undefined, false],
  ])('is_unlocked %j reads %s', (value, expected) => {
    // Only true, the text 'true' and the number 1 count as unlocked among these inputs; the text
    // '1' does not.
    expect(Achievement.fromJson({ is_unlocked: value }).isUnlocked).toBe(expected);
  });

  it('fills defaults for an empty object', () => {
    const a = Achievement.fromJson({});
    expect([a.name, a.description, a.emoji, a.currentProgress, a.targetProgress, a.unlockedAt]).toEqual([
      '',
      '',
      '🏆',
      0,
      0,
      null,
    ]);
    // With target 0 the ratio must be 0, not the NaN that 0 / 0 gives, because sorting subtracts
    // ratios.
    expect(a.progressRatio).toBe(0);
  });
});

describe('unlockDateText', () => {
  it.each([
    ['2026-03-04T16:30:00Z', '2026-03-05'], // 00:30 in Beijing
    ['2026-03-04T15:59:00Z', '2026-03-04'],
  ])('%s unlocked on %s in the home', (iso, day) => {
    // The home's calendar runs eight hours ahead of UTC here: 16:30Z is 00:30 on the next day,
    // while 15:59Z is 23:59 on the same day.
    expect(unlockDateText(parseIsoDateTime(iso)!)).toBe(day);
  });
});

describe('AchievementsNotifier', () => {
  it('sorts unlocked first, then by progress, then oldest first', async () => {
    server.on('GET', '/achievements', {
      body: {
        data: [
          badge('locked-zero-target', { target_progress: 0, current_progress: 5 }),
          badge('half', { is_unlocked: true, current_progress: 5 }),
          badge('locked-later', { current_progress: 3, created_at: '2026-02-01T00:00:00Z' }),
          badge('most', { is_unlocked: true, current_progress: 8 }),
          badge('locked-earlier', { current_progress: 3, created_at: '2026-01-15T00:00:00Z' }),
        ],
      },
    });
    const n = new AchievementsNotifier();
    await n.loadAchievements();
    // The unlocked pair comes first at 0.8 and 0.5. The two locked badges at 3/10 tie, so the
    // January one precedes the February one. The zero-target badge is the oldest, so its last
    // place shows that its 5 points of progress earn no rank.
    expect(n.state.achievements.map((a) => a.key)).toEqual([
      'most',
      'half',
      'locked-earlier',
      'locked-later',
      'locked-zero-target',
    ]);
    expect([n.state.unlockedCount, n.state.totalCount]).toEqual([2, 5]);
  });
});

describe('AchievementsPage', () => {
  it('shows an unlocked badge with its date and a locked one with its progress', async () => {
    server.on('GET', '/achievements', {
      body: {
        data: [
          badge('medicine_master', {
            name: '药箱管家',
            is_unlocked: true,
            current_progress: 10,
            unlocked_at: '2026-03-04T10:00:00Z',
          }),
          badge('hoarder', { name: '囤货达人', current_progress: 12, target_progress: 50 }),
          badge('odd', { name: '无目标', target_progress: 0 }),
        ],
      },
    });
    start();
    const open = within(await screen.findByRole('region', { name: '已解锁' }));
    const cabinet = open.getByRole('listitem', { name: '药箱管家' });
    expect(cabinet.textContent).toContain('解锁于 2026-03-04');
    expect(within(cabinet).queryByLabelText('已解锁')).toBeInTheDocument();
    const locked = within(screen.getByRole('region', { name: '待解锁' }));
    expect(locked.getByRole('listitem', { name: '囤货达人' }).textContent).toContain('12/50');
    // A target of 0 leaves nothing to measure against, so the card omits the whole progress row.
    expect(
      within(locked.getByRole('listitem', { name: '无目标' })).queryByRole('progressbar'),
    ).not.toBeInTheDocument();
    // The total counts the zero-target badge too, hence 1 of 3.
    expect(screen.getByTestId('achievements-overview').textContent).toContain('已完成 1/3 项成就');
    expect(screen.queryByText('无法加载成就数据，显示默认徽章')).not.toBeInTheDocument();
  });

  it('shows an empty overview and no sections for an empty list', async () => {
    server.on('GET', '/achievements', { body: { data: [] } });
    start();
    await screen.findByText('已完成 0/0 项成就');
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
  });

  it('falls back to the six built-in badges, locked, with the notice', async () => {
    // The 503 makes the repository call fail, which sends the notifier to its fallback list.
    server.on('GET', '/achievements', { status: 503, body: {} });
    start();
    await screen.findByText('无法加载成就数据，显示默认徽章');
    const cards = within(screen.getByRole('region', { name: '待解锁' })).getAllByRole('listitem');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      '囤货达人',
      '药箱管家',
      '收纳能手',
      '全屋大师',
      '火眼金睛',
      '全家总动员',
    ]);
    // Takes the first "current/target" pair from each card, so the targets are checked in the same
    // order as the names above.
    expect(cards.map((c) => /\d+\/\d+/.exec(c.textContent ?? '')?.[0])).toEqual([
      '0/50',
      '0/10',
      '0/100',
      '0/6',
      '0/50',
      '0/3',
    ]);
  });
});
