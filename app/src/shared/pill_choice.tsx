import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

import { palette, tints } from '../core/theme';

/** One of a row of round choices (a home, say): filled while chosen, told to screen readers as pressed. */
export function PillChoice({
  selected,
  label,
  onClick,
  children,
}: {
  selected: boolean;
  /** What a screen reader says when it is more than the visible text. */
  label?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      aria-label={label}
      onClick={onClick}
      sx={{
        flex: 'none',
        minHeight: 44,
        px: 2,
        border: 'none',
        borderRadius: '20px',
        cursor: 'pointer',
        fontSize: 14,
        backgroundColor: selected ? palette.primary : tints.primary10,
        color: selected ? '#FFFFFF' : palette.primary,
        fontWeight: selected ? 600 : 400,
      }}
    >
      {children}
    </Box>
  );
}
