/*
 * Renders a dialog heading as a row with a square icon tile in front of the text.
 */
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { palette, tints } from '../core/theme';

/** A dialog's title led by its icon on a tinted tile; `id` is what the dialog's aria-labelledby names. */
export function IconDialogTitle({
  id,
  icon,
  children,
}: {
  id: string;
  /**
   * Icons that draw in the current text colour take the primary colour from the tile.
   */
  icon: ReactNode;
  /**
   * Wrapped in a span because DialogTitle is already a heading element, so pass inline content
   * rather than paragraphs or further headings.
   */
  children: ReactNode;
}) {
  return (
    <DialogTitle id={id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          backgroundColor: tints.primary10,
          color: palette.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Typography component="span" sx={{ fontSize: 18, fontWeight: 600 }}>
        {children}
      </Typography>
    </DialogTitle>
  );
}
