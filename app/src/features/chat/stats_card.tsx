import { type KeyboardEvent } from 'react';

import { palette, tints } from '../../core/palette';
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

function Figure({
  icon,
  value,
  label,
  color,
}: {
  icon: PlainIconName;
  value: number | null;
  label: string;
  color: string;
}) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <PlainIcon name={icon} size={20} color={color} />
      <p
        style={{
          margin: 0,
          fontSize: 18,
          fontWeight: 700,
          color: palette.text,
          lineHeight: 1.3,
          minHeight: '1.3em',
        }}
      >
        {value ?? '–'}
      </p>
      <p style={{ margin: 0, fontSize: 12, lineHeight: 1.5, color: palette.secondaryText }}>{label}</p>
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

/** "收纳概览" with its four figures, and the category tiles that open search. */
export function StatsCard({ overview, isExpanded, onToggle, onCategory }: StatsCardProps) {
  const categories = overview ? shownCategories(overview) : [];
  return (
    <div style={{ padding: '8px 12px 0' }}>
      <div
        role="button"
        tabIndex={0}
        aria-expanded={isExpanded}
        onClick={onToggle}
        onKeyDown={onKeyActivate(onToggle)}
        className="lh-press"
        style={{
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          textAlign: 'left',
          backgroundColor: '#FFFFFF',
          borderRadius: 14,
          padding: '10px 12px',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <PlainIcon name="dashboard" size={20} color={palette.primary} />
          <p style={{ margin: 0, flex: 1, fontSize: 15, fontWeight: 600, lineHeight: 1.5 }}>收纳概览</p>
          <PlainIcon name={isExpanded ? 'arrowUp' : 'arrowDown'} size={24} color={palette.secondaryText} />
        </div>
        {isExpanded && (
          <div style={{ display: 'flex', marginTop: 10 }}>
            <Figure
              icon="inventory"
              value={overview?.totalItems ?? null}
              label="总物品"
              color={palette.primary}
            />
            <Figure
              icon="category"
              value={overview ? categories.length : null}
              label="已存分类"
              color={palette.chartBlue}
            />
            <Figure
              icon="warning"
              value={overview?.expiringCount ?? null}
              label="临期物品"
              color={palette.warning}
            />
            <Figure
              icon="shoppingCart"
              value={overview?.lowStockCount ?? null}
              label="待补货"
              color={palette.danger}
            />
          </div>
        )}
      </div>
      {categories.length > 0 && (
        <>
          <p style={{ fontSize: 12, lineHeight: 1.5, color: palette.secondaryText, margin: '8px 0 6px' }}>
            点击分类查看物品 ›
          </p>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8 }}>
            {categories.map((c, n) => (
              <button
                type="button"
                key={`${c.category}-${n}`}
                onClick={() => onCategory(c.category)}
                aria-label={`${c.category} ${c.count} 件`}
                className="lh-press"
                style={{
                  aspectRatio: '0.85',
                  minWidth: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 4,
                  backgroundColor: '#FFFFFF',
                  borderRadius: 12,
                  padding: '0 4px',
                }}
              >
                <span
                  style={{
                    width: 36,
                    height: 36,
                    borderRadius: 10,
                    backgroundColor: tints.primary10,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <PlainIcon name={categoryIcon(c.category)} size={20} color={palette.primary} />
                </span>
                <span
                  style={{
                    fontSize: 12,
                    lineHeight: 1.5,
                    color: palette.text,
                    maxWidth: '100%',
                    textAlign: 'center',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {c.category}
                </span>
                <span style={{ fontSize: 11, lineHeight: 1.5, color: palette.secondaryText }}>
                  {c.count} 件
                </span>
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
