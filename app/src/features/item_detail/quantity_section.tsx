import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import OpacityOutlined from '@mui/icons-material/OpacityOutlined';
import Box from '@mui/material/Box';

import { palette } from '../../core/theme';
import type { Item } from '../../data/models/item';
import { RunOutHint } from '../../shared/run_out_hint';
import { Row, Section } from './detail_section';

/** Stock against three times the threshold, held within 0..1; empty without a threshold. */
export function stockProgress(stock: number | null, threshold: number | null): number {
  if (threshold === null || threshold <= 0) return 0;
  return Math.min(1, Math.max(0, (stock ?? 0) / (3 * threshold)));
}

/** Without a threshold of its own, only an empty stock is a warning. */
export function stockColors(stock: number | null, threshold: number | null): { text: string; bar: string } {
  const s = stock ?? 0;
  const t = threshold ?? 0;
  if (s > 2 * t) return { text: palette.text, bar: palette.success };
  if (s > t) return { text: palette.warning, bar: palette.warning };
  return { text: palette.danger, bar: palette.danger };
}

/**
 * A consumable shows one figure, its stock: the count it was bought in is not a second amount beside it. Until a
 * stock is recorded the count is what is left, as using one piece counts it down.
 */
export function Quantity({ item }: { item: Item }) {
  const unit = item.stockUnit || '件';
  const t = item.restockThreshold;
  const stock = item.currentStock ?? item.quantity;
  const colors = stockColors(stock, t);
  return (
    <Section title="数量信息">
      {!item.isConsumable && (
        <Row icon={Inventory2Outlined} label="数量" value={`${item.quantity} ${unit}`} />
      )}
      {item.isConsumable && (
        <>
          <Row icon={OpacityOutlined} label="当前库存" value={`${stock} ${unit}`} color={colors.text} />
          <RunOutHint itemId={item.id} stock={stock} />
          {t !== null && t > 0 && (
            <>
              <Row icon={NotificationsOutlined} label="补货提醒阈值" value={`${t} ${unit}`} />
              <Box
                role="progressbar"
                aria-label="库存水平"
                aria-valuenow={Math.round(stockProgress(stock, t) * 100)}
                aria-valuemin={0}
                aria-valuemax={100}
                sx={{
                  height: 6,
                  borderRadius: 3,
                  backgroundColor: palette.lightGrey,
                  overflow: 'hidden',
                  mt: 1,
                }}
              >
                <Box
                  data-color={colors.bar}
                  sx={{
                    height: '100%',
                    width: `${stockProgress(stock, t) * 100}%`,
                    backgroundColor: colors.bar,
                    borderRadius: 3,
                  }}
                />
              </Box>
            </>
          )}
        </>
      )}
    </Section>
  );
}
