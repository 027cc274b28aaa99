import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { palette, tint } from '../core/theme';

/** What an empty list shows in its place: an icon on a tile, a title and a line of help. */
export function ListEmptyState({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 10,
        textAlign: 'center',
        color: palette.secondaryText,
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '20px',
          backgroundColor: tint(palette.primary, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 1,
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: palette.text }}>{title}</Typography>
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
    </Box>
  );
}

/** A failed load above a list that still shows what it had, with "重试"; `sx` places it in its page. */
export function ListErrorBanner({ text, onRetry, sx }: { text: string; onRetry: () => void; sx?: object }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: 2,
        px: 1.5,
        py: 0.5,
        borderRadius: '12px',
        backgroundColor: tint(palette.danger, 0.08),
        color: palette.danger,
        ...sx,
      }}
    >
      <ErrorOutline fontSize="small" />
      <Typography sx={{ flex: 1, fontSize: 13, wordBreak: 'break-word' }}>{text}</Typography>
      <Button variant="text" onClick={onRetry} sx={{ minHeight: 44, flexShrink: 0 }}>
        重试
      </Button>
    </Box>
  );
}
