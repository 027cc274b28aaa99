/*
 * Renders the logout button and its confirmation, keeping the decision apart from the work. A
 * press on the main button only opens the dialog, and the parent's callback is reached solely
 * through the dialog's confirming button; cancelling or dismissing leaves it uncalled. Whether the
 * dialog is open is the one piece of local state. Progress comes from the parent through `busy`,
 * which disables the main button and swaps its label for a spinner.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';

import { palette } from '../../core/theme';
import { Dialog } from '../../shared/back_closing';

/** The red "退出登录" button and its confirmation; `onConfirm` runs after the dialog closed. */
export function LogoutButton({ busy, onConfirm }: { busy: boolean; onConfirm: () => void }) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={busy}
        onClick={() => setAsking(true)}
        sx={{
          mt: 3,
          height: 48,
          borderRadius: '12px',
          backgroundColor: palette.danger,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: palette.danger },
          '&.Mui-disabled': { backgroundColor: palette.danger, color: '#FFFFFF', opacity: 0.7 },
        }}
      >
        {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="正在退出" /> : '退出登录'}
      </Button>
      <Dialog
        open={asking}
        onClose={() => setAsking(false)}
        aria-labelledby="logout-dialog-title"
        slotProps={{ paper: { sx: { borderRadius: '16px', mx: 3 } } }}
      >
        <DialogTitle id="logout-dialog-title">退出登录</DialogTitle>
        <DialogContent>
          <DialogContentText>确定要退出当前账号吗？</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => setAsking(false)} sx={{ color: palette.secondaryText }}>
            取消
          </Button>
          <Button
            onClick={() => {
              // Queues the closing of the dialog before the parent starts its work. The callback
              // returns nothing to wait for, so progress comes back only through `busy` on the
              // main button.
              setAsking(false);
              onConfirm();
            }}
            sx={{ color: palette.danger }}
          >
            确定退出
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
