/*
 * Full-body messages for an item that can't be shown. The two differ in the way out they offer: a
 * missing item leads back, a failed load can be tried again. Neither holds state; the caller
 * supplies the action.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { palette } from '../../core/theme';

/**
 * Offers no retry, since the item is taken to be gone rather than unreachable.
 */
export function MissingItem({ onBack }: { onBack: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 12, px: 4, gap: 2 }}>
      <ErrorOutline sx={{ fontSize: 56, color: palette.hint }} />
      <Typography sx={{ fontSize: 17, fontWeight: 600 }}>物品不存在</Typography>
      <Typography sx={{ color: palette.secondaryText, textAlign: 'center' }}>它可能已被删除</Typography>
      <Button variant="contained" disableElevation onClick={onBack} sx={{ minHeight: 44 }}>
        返回上一页
      </Button>
    </Box>
  );
}

/**
 * Prints `error` as it is given, so the caller must pass text fit for the user to read.
 */
export function LoadFailed({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 12, px: 4 }}>
      <ErrorOutline sx={{ fontSize: 56, color: palette.hint }} />
      <Typography sx={{ fontSize: 17, fontWeight: 600, mt: 1.5 }}>加载失败</Typography>
      <Typography sx={{ color: palette.secondaryText, textAlign: 'center', my: 1.5 }}>{error}</Typography>
      <Button variant="contained" disableElevation startIcon={<Refresh />} onClick={onRetry}>
        重新加载
      </Button>
    </Box>
  );
}
