import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

import { palette } from '../core/theme';

/** An icon button for a page's top bar: the label is both its tooltip and its accessible name. */
export function BarAction({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: palette.text }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}
