import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { palette } from '../core/theme';
import { ShoppingRepository } from '../data/repositories/shopping_repository';

/** "预计 N 天后用完"; today when less than a day is left. */
export function runOutText(days: number): string {
  return days === 0 ? '预计今天用完' : `预计 ${days} 天后用完`;
}

/**
 * When the item runs out at its usual pace, asked again whenever its stock changes. Shows nothing while
 * asking, when the history cannot tell, or when asking fails: it is a hint, never an error.
 */
export function RunOutHint({
  itemId,
  stock,
  repository,
}: {
  itemId: string;
  stock: number | null;
  repository?: ShoppingRepository;
}) {
  const [days, setDays] = useState<number | null>(null);
  useEffect(() => {
    let shown = true;
    setDays(null);
    (repository ?? new ShoppingRepository())
      .runOutInDays(itemId)
      .then((d) => {
        if (shown) setDays(d);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [itemId, stock, repository]);
  if (days === null) return null;
  return (
    <Typography data-testid="run-out-hint" sx={{ fontSize: 13, color: palette.warning, mt: 1 }}>
      {runOutText(days)}
    </Typography>
  );
}
