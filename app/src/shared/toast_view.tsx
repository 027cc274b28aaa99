/*
 * Draws one toast as a Material UI snackbar that is open from its mount and never hides itself.
 * When its time runs out or Escape is pressed it calls `onDismiss`, and the host then unmounts it.
 * An error takes the danger colour even when a `background` is given.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

import { palette } from '../core/theme';
import type { ToastMessage } from './toast';

/** One message of the toast host; remounted per message, so each gets its own time. */
export default function ToastView({ current, onDismiss }: { current: ToastMessage; onDismiss: () => void }) {
  return (
    <Snackbar
      open
      autoHideDuration={current.durationMs}
      onClose={(_e, reason) => {
        // A tap elsewhere on the page arrives here as 'clickaway'; passing it on would end the
        // message before its time.
        if (reason !== 'clickaway') onDismiss();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        left: 16,
        right: 16,
        bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))',
        '@media (min-width: 600px)': {
          left: 16,
          right: 16,
          bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))',
        },
        transform: 'none',
      }}
    >
      <SnackbarContent
        role="alert"
        message={current.message}
        sx={{
          width: '100%',
          backgroundColor: current.isError ? palette.danger : (current.background ?? palette.text),
          color: '#FFFFFF',
          fontSize: 14,
          borderRadius: '10px',
          boxShadow: 'none',
        }}
      />
    </Snackbar>
  );
}
