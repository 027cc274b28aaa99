/*
 * Tells the user that the page does not exist and offers a single button to the home location.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { useAppNavigation } from '../../core/navigation';
import { palette } from '../../core/palette';

export function NotFoundPage() {
  const { go } = useAppNavigation();
  // The dvh unit follows the visible viewport, so the message stays centred when a mobile
  // browser's bars appear or retract.
  return (
    <Box
      component="main"
      data-testid="page-not-found"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 4,
        backgroundColor: palette.cream,
      }}
    >
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600, color: palette.text }}>
        页面不存在
      </Typography>
      <Button variant="contained" onClick={() => go('/')} sx={{ maxWidth: 240 }}>
        返回首页
      </Button>
    </Box>
  );
}
