import BabyChangingStation from '@mui/icons-material/BabyChangingStation';
import Category from '@mui/icons-material/Category';
import Checkroom from '@mui/icons-material/Checkroom';
import ChildCare from '@mui/icons-material/ChildCare';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Dashboard from '@mui/icons-material/Dashboard';
import Devices from '@mui/icons-material/Devices';
import Inventory2 from '@mui/icons-material/Inventory2';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Medication from '@mui/icons-material/Medication';
import MenuBook from '@mui/icons-material/MenuBook';
import Restaurant from '@mui/icons-material/Restaurant';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import Toys from '@mui/icons-material/Toys';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';

import { palette, tint } from '../../core/theme';
import type { CategoryStat, StatsOverview } from './stats_notifier';

const CATEGORY_ICONS: Record<string, ComponentType<SvgIconProps>> = {
  食品: Restaurant,
  婴童食品: BabyChangingStation,
  婴童用品: ChildCare,
  药品: Medication,
  衣物: Checkroom,
  日用品: CleaningServices,
  电子产品: Devices,
  数码: Devices,
  书籍: MenuBook,
  玩具: Toys,
  厨房用品: Restaurant,
};

export function categoryIcon(category: string): ComponentType<SvgIconProps> {
  return CATEGORY_ICONS[category] ?? Inventory2;
}

/** Categories holding at least one item, the fullest first. */
export function shownCategories(overview: StatsOverview): CategoryStat[] {
  return overview.byCategory.filter((c) => c.count >= 1).sort((a, b) => b.count - a.count);
}

function Figure({
  icon: Icon,
  value,
  label,
  color,
}: {
  icon: ComponentType<SvgIconProps>;
  value: number;
  label: string;
  color: string;
}) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}>
      <Icon sx={{ fontSize: 20, color }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: palette.text, lineHeight: 1.3 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>{label}</Typography>
    </Box>
  );
}

export interface StatsCardProps {
  overview: StatsOverview;
  isExpanded: boolean;
  onToggle: () => void;
  onCategory: (category: string) => void;
}

/** "收纳概览" with its four figures, and the category tiles that open search. */
export function StatsCard({ overview, isExpanded, onToggle, onCategory }: StatsCardProps) {
  const categories = shownCategories(overview);
  return (
    <Box sx={{ px: 1.5, pt: 1 }}>
      <ButtonBase
        component="div"
        role="button"
        aria-expanded={isExpanded}
        onClick={onToggle}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          backgroundColor: '#FFFFFF',
          borderRadius: '14px',
          px: 1.5,
          py: 1.25,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Dashboard sx={{ fontSize: 20, color: palette.primary }} />
          <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>收纳概览</Typography>
          {isExpanded ? (
            <KeyboardArrowUp sx={{ color: palette.secondaryText }} />
          ) : (
            <KeyboardArrowDown sx={{ color: palette.secondaryText }} />
          )}
        </Box>
        {isExpanded && (
          <Box sx={{ display: 'flex', mt: 1.25 }}>
            <Figure icon={Inventory2} value={overview.totalItems} label="总物品" color={palette.primary} />
            <Figure icon={Category} value={categories.length} label="已存分类" color={palette.chartBlue} />
            <Figure
              icon={WarningAmber}
              value={overview.expiringCount}
              label="临期物品"
              color={palette.warning}
            />
            <Figure
              icon={ShoppingCart}
              value={overview.lowStockCount}
              label="待补货"
              color={palette.danger}
            />
          </Box>
        )}
      </ButtonBase>
      {categories.length > 0 && (
        <>
          <Typography sx={{ fontSize: 12, color: palette.secondaryText, mt: 1, mb: 0.75 }}>
            点击分类查看物品 ›
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
            {categories.map((c, n) => {
              const Icon = categoryIcon(c.category);
              return (
                <ButtonBase
                  key={`${c.category}-${n}`}
                  onClick={() => onCategory(c.category)}
                  aria-label={`${c.category} ${c.count} 件`}
                  sx={{
                    aspectRatio: '0.85',
                    minWidth: 0,
                    flexDirection: 'column',
                    gap: 0.5,
                    backgroundColor: '#FFFFFF',
                    borderRadius: '12px',
                    px: 0.5,
                  }}
                >
                  <Box
                    sx={{
                      width: 36,
                      height: 36,
                      borderRadius: '10px',
                      backgroundColor: tint(palette.primary, 0.1),
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Icon sx={{ fontSize: 20, color: palette.primary }} />
                  </Box>
                  <Typography
                    noWrap
                    sx={{ fontSize: 12, color: palette.text, maxWidth: '100%', textAlign: 'center' }}
                  >
                    {c.category}
                  </Typography>
                  <Typography sx={{ fontSize: 11, color: palette.secondaryText }}>{c.count} 件</Typography>
                </ButtonBase>
              );
            })}
          </Box>
        </>
      )}
    </Box>
  );
}
