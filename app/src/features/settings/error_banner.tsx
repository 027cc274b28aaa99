/*
 * Shows an error message in a tinted bar with a close button.
 */
import Close from '@mui/icons-material/Close';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';

import { palette, tint } from '../../core/theme';

/**
 * Keeps no state and has no timer: the bar stays until the parent reacts to onClose and stops
 * rendering it. The status role lets screen readers announce the message without interrupting
 * current speech.
 */
export function ErrorBanner({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <Box
      role="status"
      sx={{
        mt: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        backgroundColor: tint(palette.danger, 0.08),
        color: palette.danger,
      }}
    >
      <ErrorOutlineOutlined fontSize="small" />
      <Typography sx={{ flex: 1, fontSize: 13, color: palette.danger }}>{message}</Typography>
      <IconButton aria-label="关闭提示" size="small" onClick={onClose} sx={{ color: palette.danger }}>
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}
