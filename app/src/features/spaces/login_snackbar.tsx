/*
 * Shows a bar at the bottom asking the user to log in, with a button that leads there; the parent
 * decides when it is open.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

import { palette } from '../../core/theme';

export function LoginSnackbar({
  open,
  onClose,
  onLogin,
}: {
  open: boolean;
  onClose: () => void;
  onLogin: () => void;
}) {
  return (
    <Snackbar
      open={open}
      onClose={(_e, reason) => {
        // A tap elsewhere on the page must not dismiss the bar. No auto-hide time is set either,
        // so it stays until Escape is pressed or the parent closes it.
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: 16, right: 16, bottom: 16, transform: 'none' }}
    >
      <SnackbarContent
        role="alert"
        message="请先登录后再操作"
        action={
          <Button sx={{ color: palette.primary }} onClick={onLogin}>
            去登录
          </Button>
        }
        sx={{
          width: '100%',
          backgroundColor: palette.text,
          color: '#FFFFFF',
          fontSize: 14,
          borderRadius: '10px',
        }}
      />
    </Snackbar>
  );
}
