import { type KeyboardEvent } from 'react';

import { palette } from '../../core/palette';
import { PlainIcon, type PlainIconName } from '../../shared/plain_icon';
import type { CategoryStat, StatsOverview } from './stats_notifier';

// Plain elements with inline styles: the card draws on the home screen's first render, where a style runtime
// would be the largest cost of the start.

const CATEGORY_ICONS: Record<string, PlainIconName> = {
  食品: 'restaurant',
  婴童食品: 'babyChanging',
  婴童用品: 'childCare',
  药品: 'medication',
  衣物: 'checkroom',
  日用品: 'cleaning',
  电子产品: 'devices',
  数码: 'devices',
  书籍: 'menuBook',
  玩具: 'toys',
  厨房用品: 'restaurant',
};

export function categoryIcon(category: string): PlainIconName {
  return Object.hasOwn(CATEGORY_ICONS, category) ? CATEGORY_ICONS[category] : 'inventory';
}

/** Categories holding at least one item, the fullest first. */
export function shownCategories(overview: StatsOverview): CategoryStat[] {
  return overview.byCategory.filter((c) => c.count >= 1).sort((a, b) => b.count - a.count);
}

// Each figure's colour says what it counts, as the figures' icons used to; the value carries it.
function Figure({ value, label, tone }: { value: number | null; label: string; tone: string }) {
  return (
    <div className="lh-fg">
      <span className={`lh-fv ${tone}`}>{value ?? '–'}</span>
      <span className="lh-fl">{label}</span>
    </div>
  );
}

export interface StatsCardProps {
  /** null while the first figures are on their way: the card keeps its place, so nothing below it jumps. */
  overview: StatsOverview | null;
  isExpanded: boolean;
  onToggle: () => void;
  onCategory: (category: string) => void;
}

const onKeyActivate = (run: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    run();
  }
};

/**
 * "收纳概览" with its four figures, and one sideways row of category tiles that open search. Folded, only the
 * title row stays, so the conversation below gets the room. Plain elements styled by the static sheet in
 * index.html, which draws the unfolded card in the first frame.
 */
export function StatsCard({ overview, isExpanded, onToggle, onCategory }: StatsCardProps) {
  const categories = overview ? shownCategories(overview) : [];
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        aria-expanded={isExpanded}
        onClick={onToggle}
        onKeyDown={onKeyActivate(onToggle)}
        className="lh-sk lh-press"
      >
        <div className="lh-sh">
          <PlainIcon name="dashboard" size={20} color={palette.primary} />
          <span className="lh-st">收纳概览</span>
          {!isExpanded && overview && <span className="lh-fl">共 {overview.totalItems} 件</span>}
          <PlainIcon name={isExpanded ? 'arrowUp' : 'arrowDown'} size={24} color={palette.secondaryText} />
        </div>
        {isExpanded && (
          <div className="lh-sf">
            <Figure value={overview?.totalItems ?? null} label="总物品" tone="lh-c1" />
            <Figure value={overview ? categories.length : null} label="已存分类" tone="lh-c2" />
            <Figure value={overview?.expiringCount ?? null} label="临期物品" tone="lh-c3" />
            <Figure value={overview?.lowStockCount ?? null} label="待补货" tone="lh-c4" />
          </div>
        )}
      </div>
      {isExpanded && categories.length > 0 && (
        <div className="lh-ct" role="group" aria-label="点击分类查看物品">
          {categories.map((c, n) => (
            <button
              type="button"
              key={`${c.category}-${n}`}
              onClick={() => onCategory(c.category)}
              aria-label={`${c.category} ${c.count} 件`}
              className="lh-cg lh-press"
            >
              <PlainIcon name={categoryIcon(c.category)} size={18} color={palette.primary} />
              <span>{c.category}</span>
              <span className="lh-fl">{c.count}</span>
            </button>
          ))}
        </div>
      )}
    </>
  );
}
