/*
 * Shows how much of an item there is: its quantity for every item and, for consumables, the
 * current stock, a run-out hint and, when the threshold is positive, a progress bar. Two pure
 * functions turn stock and threshold into the fill of the bar and the colours, so text and bar
 * judge the same numbers. A null stock is printed as "-" but counts as zero in both functions.
 */
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import OpacityOutlined from '@mui/icons-material/OpacityOutlined';
import Box from '@mui/material/Box';

import { palette } from '../../core/theme';
import type { Item } from '../../data/models/item';
import { RunOutHint } from '../../shared/run_out_hint';
import { Row, Section } from './detail_section';

/** Stock against three times the threshold, held within 0..1. */
export function stockProgress(stock: number | null, threshold: number): number {
  // Stock 0 over threshold 0 would give NaN, which Math.min and Math.max let through into the
  // bar's width.
  if (threshold <= 0) return 0;
  // With threshold 2, stock 3 gives 3 / 6 = 0.5, and 6 or more fills the bar.
  return Math.min(1, Math.max(0, (stock ?? 0) / (3 * threshold)));
}

/**
 * Both bounds are strict: with threshold 2, stock 5 is success, 3 and 4 are warning, 2 and less
 * danger. Quantity also calls this with threshold 0, where zero stock is danger and anything above
 * it success.
 */
export function stockColors(stock: number | null, threshold: number): { text: string; bar: string } {
  const s = stock ?? 0;
  if (s > 2 * threshold) return { text: palette.text, bar: palette.success };
  if (s > threshold) return { text: palette.warning, bar: palette.warning };
  return { text: palette.danger, bar: palette.danger };
}

export function Quantity({ item }: { item: Item }) {
  const unit = item.stockUnit;
  const t = item.restockThreshold;
  const colors = stockColors(item.currentStock, t);
  return (
    <Section title="数量信息">
      <Row icon={Inventory2Outlined} label="数量" value={`${item.quantity} ${unit ?? '件'}`} />
      {item.isConsumable && (
        <>
          <Box sx={{ borderTop: `1px solid ${palette.lightGrey}`, my: 0.5 }} />
          <Row
            icon={OpacityOutlined}
            label="当前库存"
            value={`${item.currentStock ?? '-'} ${unit ?? ''}`.trimEnd()}
            color={colors.text}
          />
          <RunOutHint itemId={item.id} stock={item.currentStock ?? item.quantity} />
          {t > 0 && (
            <>
              <Row icon={NotificationsOutlined} label="补货提醒阈值" value={t} />
              <Box
                role="progressbar"
                aria-label="库存水平"
                aria-valuenow={Math.round(stockProgress(item.currentStock, t) * 100)}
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
                    width: `${stockProgress(item.currentStock, t) * 100}%`,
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
