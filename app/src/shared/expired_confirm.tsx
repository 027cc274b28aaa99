import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import { palette, tint } from '../core/theme';
import { parseIsoDateTime } from '../core/utils/iso_date';
import { wholeDaysUntil } from '../core/utils/whole_days';
import { Dialog } from './back_closing';

/** Whether an expiry date lies before today on the phone's calendar; today's date has not expired yet. */
export function isPastExpiry(value: unknown, now: Date = new Date()): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false;
  const date = parseIsoDateTime(value.trim());
  return date !== null && wholeDaysUntil(date, now) < 0;
}

/** The red tag a thing past its expiry carries where it is entered. */
export function ExpiredBadge() {
  return (
    <Box
      component="span"
      data-testid="expired-badge"
      sx={{
        display: 'inline-block',
        px: 0.75,
        py: 0.125,
        borderRadius: '6px',
        fontSize: 11,
        color: palette.danger,
        backgroundColor: tint(palette.danger, 0.1),
        whiteSpace: 'nowrap',
      }}
    >
      已过期
    </Box>
  );
}

/** The question for `count` expired things among `total` being stored. */
export function expiredQuestion(count: number, total: number): string {
  return total === 1 ? '这件物品已过期，仍要入库吗？' : `其中 ${count} 件物品已过期，仍要入库吗？`;
}

/**
 * One question before storing things past their expiry. `ask(expiryDates)` answers true at once when none has
 * expired, else once the user chose; Back, the backdrop and "取消" answer false. `dialog` is drawn by the caller.
 */
export function useExpiredConfirm(): {
  ask: (expiryDates: readonly unknown[]) => Promise<boolean>;
  dialog: ReactNode;
} {
  // The count stays while the dialog closes, so its text does not change on the way out.
  const [asking, setAsking] = useState({ open: false, count: 1, total: 1 });
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const settle = useCallback((yes: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setAsking((a) => ({ ...a, open: false }));
    resolve?.(yes);
  }, []);
  // A screen that goes away while asking stores nothing.
  useEffect(() => () => answer.current?.(false), []);

  const ask = useCallback((expiryDates: readonly unknown[]) => {
    const expired = expiryDates.filter((d) => isPastExpiry(d)).length;
    if (expired === 0) return Promise.resolve(true);
    // A question still open is answered no: only the newest one is shown.
    answer.current?.(false);
    setAsking({ open: true, count: expired, total: expiryDates.length });
    return new Promise<boolean>((resolve) => (answer.current = resolve));
  }, []);

  const dialog = (
    <Dialog
      open={asking.open}
      onClose={() => settle(false)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="expired-ask"
    >
      <DialogTitle id="expired-ask">物品已过期</DialogTitle>
      <DialogContent>
        <Typography>{expiredQuestion(asking.count, asking.total)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => settle(false)} sx={{ color: palette.secondaryText }}>
          取消
        </Button>
        <Button variant="contained" disableElevation onClick={() => settle(true)}>
          仍要入库
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}
