import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { palette, tints } from '../core/theme';

/** The heading of a group on a page, with a count beside it or an action at its end. */
export function SectionHeader({
  title,
  badge,
  action,
  sx,
}: {
  title: string;
  badge?: ReactNode;
  action?: ReactNode;
  sx?: object;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, ...sx }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, ...(action ? { flex: 1 } : {}) }}>
        {title}
      </Typography>
      {badge !== undefined && (
        <Box
          component="span"
          sx={{
            px: 1,
            borderRadius: '10px',
            fontSize: 12,
            color: palette.primary,
            backgroundColor: tints.primary10,
          }}
        >
          {badge}
        </Box>
      )}
      {action}
    </Box>
  );
}

/** A named column of cards, each child one list item; `sx` places it in its page. */
export function CardList({
  label,
  gap = 1,
  sx,
  children,
}: {
  label: string;
  gap?: number;
  sx?: object;
  children: ReactNode;
}) {
  return (
    <Box role="list" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', gap, ...sx }}>
      {children}
    </Box>
  );
}
