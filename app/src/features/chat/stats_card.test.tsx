/*
 * Renders the statistics card unfolded, once without figures and once with parsed ones, and checks
 * the four values and the number of category tiles.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { StatsCard } from './stats_card';
import { StatsOverview } from './stats_notifier';

const noop = () => {};

/**
 * Reads the value drawn just before each label; a missing value element gives '' and fails the
 * comparison.
 */
function figures(): string[] {
  const card = screen.getByRole('button', { name: /收纳概览/ });
  return ['总物品', '已存分类', '临期物品', '待补货'].map(
    (label) => within(card).getByText(label).previousElementSibling?.textContent ?? '',
  );
}

describe('StatsCard', () => {
  it.each<[string, StatsOverview | null, string[], number]>([
    ['while the figures are on their way', null, ['–', '–', '–', '–'], 0],
    [
      'with figures',
      StatsOverview.fromJson({
        total_items: 7,
        total_categories: 2,
        expiring_count: 1,
        low_stock_count: 0,
        total_rooms: 3,
        by_category: [
          { category: '药品', count: 2 },
          { category: '食品', count: 5 },
          { category: '衣物', count: 0 },
        ],
      }),
      ['7', '2', '1', '0'],
      2,
    ],
  ])('%s', (_label, overview, shown, tiles) => {
    render(<StatsCard overview={overview} isExpanded onToggle={noop} onCategory={noop} />);
    expect(figures()).toEqual(shown);
    // Tile labels end in a count, as in "食品 5 件". The category with count 0 gets no tile, so three
    // entries give two.
    expect(screen.queryAllByRole('button', { name: / 件$/ })).toHaveLength(tiles);
  });
});
