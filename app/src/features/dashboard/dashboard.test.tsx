/*
 * Checks the dashboard's number and geometry helpers with fixed inputs, one rendered funnel, and
 * the notifier's handling of a load that fails midway. The helpers are pure, so they are called
 * directly, while the funnel is rendered so that its computed bar widths can be read. The notifier
 * gets a fake repository whose methods are swapped between two loads, which lets the second load
 * be compared with the first.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import type { DashboardRepository } from '../../data/repositories/dashboard_repository';
import { fmt, FunnelChart, linePoints } from './dashboard_charts';
import { DashboardNotifier } from './dashboard_notifier';

describe('dashboard figures', () => {
  it.each([
    [null, '0'],
    [999, '999'],
    [1500, '1.5k'],
    [12345, '1.2w'],
    [7.6, '8'],
  ])('fmt(%s) is %s', (value, text) => {
    expect(fmt(value)).toBe(text);
  });

  it.each([
    ['one value sits at the left edge, 10 above the bottom', [5], [{ x: 0, y: 150 }]],
    [
      'equal values draw a flat line 10 above the bottom',
      [3, 3],
      [
        { x: 0, y: 150 },
        { x: 300, y: 150 },
      ],
    ],
    [
      'the peak is 10 from the top',
      [0, 4],
      [
        { x: 0, y: 150 },
        { x: 300, y: 10 },
      ],
    ],
  ])('%s', (_name, values, points) => {
    expect(linePoints(values, 300, 160)).toEqual(points);
  });

  it('a funnel whose first step is 0 draws empty bars and 0.0% under later steps', () => {
    render(
      <FunnelChart
        steps={[
          { step: '注册', count: 0 },
          { step: '录入物品', count: 0 },
        ]}
      />,
    );
    // getByText throws unless exactly one element matches, so this also proves that the first step
    // carries no percentage line.
    expect(screen.getByText('↓ 0.0%').textContent).toBe('↓ 0.0%');
    expect(screen.getAllByTestId('funnel-bar').map((b) => getComputedStyle(b).width)).toEqual(['0%', '0%']);
  });
});

describe('DashboardNotifier', () => {
  // Answers all five calls by default, so a test replaces just the call it is about. The cast is
  // needed because the fake has only these methods.
  const repo = (overrides: Partial<Record<keyof DashboardRepository, () => Promise<unknown>>>) =>
    ({
      getOverview: () => Promise.resolve({ total_users: 1 }),
      getTrend: () => Promise.resolve([{ date: '01-01', new_users: 1 }]),
      getTopEvents: () => Promise.resolve([{ event_name: 'page_view', count: 2 }]),
      getFunnel: () => Promise.resolve([]),
      getRetention: () => Promise.resolve([]),
      ...overrides,
    }) as unknown as DashboardRepository;

  it('a failure of the third call keeps the previous figures and shows the failure', async () => {
    const fake = repo({});
    const notifier = new DashboardNotifier(fake);
    await notifier.loadAll();
    const trend = notifier.state.trend;
    // This call succeeds with new data, so the check below can tell a dropped result from one that
    // was never fetched.
    fake.getTrend = () => Promise.resolve([{ date: '01-02', new_users: 9 }]);
    fake.getTopEvents = vi.fn().mockRejectedValue(new Error('boom'));
    await notifier.loadAll();
    // Compares by identity: the same array as after the first load must still be in the state.
    expect(notifier.state.trend).toBe(trend);
    expect(notifier.state).toMatchObject({ loading: false, errorMsg: 'Exception: boom' });
  });
});
