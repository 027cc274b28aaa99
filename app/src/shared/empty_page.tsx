import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { palette, tints } from '../core/theme';

/** A tab with nothing in it yet: its icon on a large tile, a title, a line (or two) of help and the first step. */
export function EmptyPage({
  icon,
  title,
  text,
  action,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  action: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        px: 4,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '24px',
          backgroundColor: tints.primary10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 2,
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 600, mb: 1 }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, color: palette.secondaryText, mb: 3, whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
      {action}
    </Box>
  );
}
