/*
 * Checks the dashboard's number formats, chart geometry and table cells, then how the notifier
 * behaves when a call fails. The chart tests render a component with small hand-made entries and
 * read texts and bar widths. The notifier test needs no rendering: it uses a stub repository whose
 * methods are swapped between two loads.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import type { DashboardRepository } from '../../data/repositories/dashboard_repository';
import { fmt, FunnelChart, HorizontalBarChart, linePoints, RetentionTable } from './dashboard_charts';
import { DashboardNotifier } from './dashboard_notifier';

describe('dashboard figures', () => {
  // The rows cover a missing value, the last number before a unit is used, both units and
  // rounding: 12345 / 10000 = 1.2345 gives 1.2w, and 7.6 rounds to 8.
  it.each([
    [null, '0'],
    [999, '999'],
    [1500, '1.5k'],
    [12345, '1.2w'],
    [7.6, '8'],
  ])('fmt(%s) is %s', (value, text) => {
    expect(fmt(value)).toBe(text);
  });

  // With a height of 160, y runs from 10 for the highest value to 150 for the lowest. For 4 in [0,
  // 4] that is 160 - 140 - 10 = 10.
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

  it('a funnel whose first step is 0 draws empty bars and "—", not 0.0 %, under later steps', () => {
    render(
      <FunnelChart
        steps={[
          { step: '注册', count: 0 },
          { step: '录入物品', count: 0 },
        ]}
      />,
    );
    // The first step has no share line, so two steps give exactly one, which `getByTestId`
    // requires.
    expect(screen.getByTestId('funnel-share').textContent).toBe('占「注册」用户的 —，上一步「注册」的 —');
    expect(screen.getAllByTestId('funnel-bar').map((b) => getComputedStyle(b).width)).toEqual(['0%', '0%']);
  });

  it('says what each funnel share is a share of: the first step, and the step before', () => {
    render(
      <FunnelChart
        steps={[
          { step: '注册', count: 10 },
          { step: '录入物品', count: 4 },
          { step: 'AI 识别', count: 1 },
        ]}
      />,
    );
    // The two shares differ from the third step on: 1 of 10 is 10.0% of the first step, while 1 of
    // 4 is 25.0% of the step before.
    expect(screen.getAllByTestId('funnel-share').map((e) => e.textContent)).toEqual([
      '占「注册」用户的 40.0%，上一步「注册」的 40.0%',
      '占「注册」用户的 10.0%，上一步「录入物品」的 25.0%',
    ]);
  });

  it('shows events by their meaning, and an unknown one by its key, marked', () => {
    render(
      <HorizontalBarChart
        title="事件排行"
        entries={[
          { event_name: 'page_view', count: 9 },
          { event_name: 'storage_create', count: 3 },
          { event_name: 'new_thing', count: 1 },
        ]}
        valueKey="count"
        labelKey="event_name"
      />,
    );
    // Reads the label by position: the bar's first child is its text row, whose first child is the
    // label. Adding a wrapper in the chart would break this lookup.
    const labels = screen
      .getAllByTestId('event-bar')
      .map((b) => b.firstElementChild?.firstElementChild?.textContent);
    expect(labels).toEqual(['页面浏览', '新建储物空间', '其他事件（new_thing）']);
  });

  it('retention: "—" for a cohort too young to measure and for a week with no sign-ups, never 0.0 %', () => {
    render(
      <RetentionTable
        cohorts={[
          { cohort_date: '2026-12-14', user_count: 0, day1: 0, day7: 0, day30: 0 },
          { cohort_date: '2026-12-21', user_count: 2, day1: 50, day7: 0, day30: null },
        ]}
      />,
    );
    // `slice(1)` drops the header row. The cohorts are passed oldest first and expected newest
    // first. The 0.0% for day 7 is a measured zero with 2 users, unlike the null beside it.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['2026-12-21', '2', '50.0%', '0.0%', '—'],
      ['2026-12-14', '0', '—', '—', '—'],
    ]);
  });
});

describe('DashboardNotifier', () => {
  // Each method resolves with a small valid value unless overridden. The cast is needed because
  // the object is not a full repository.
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
    // Keeps the array itself, so the later `toBe` fails if the trend is replaced, even by one with
    // equal content.
    const trend = notifier.state.trend;
    // The notifier holds this same object, so swapping methods on it affects the next load. The
    // trend call succeeds with new data here, which must still be discarded because a later call
    // fails.
    fake.getTrend = () => Promise.resolve([{ date: '01-02', new_users: 9 }]);
    fake.getTopEvents = vi.fn().mockRejectedValue(new Error('boom'));
    await notifier.loadAll();
    expect(notifier.state.trend).toBe(trend);
    expect(notifier.state).toMatchObject({ loading: false, errorMsg: 'Exception: boom' });
  });
});
