/*
 * Keeps the update to show in a notifier outside React, so any code can present it, and draws it
 * as a dialog wherever the host is mounted. `UpdateDialog.show` stores the version and details,
 * then asks the slot for the host. Closing means setting the state back to null, after which the
 * host draws nothing. Whether the update is forced decides which of the ways out are wired up.
 */
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';

import { Notifier, useNotifier } from '../core/notifier';
import { palette, tint } from '../core/theme';
import { type UpdateInfo, UpdateService } from '../data/services/update_service';
import { Dialog } from './back_closing';
import { IconDialogTitle } from './icon_dialog_title';
import { updateDialogSlot } from './update_dialog_slot';

interface Shown {
  id: number;
  currentVersion: string;
  info: UpdateInfo;
}

class UpdateDialogNotifier extends Notifier<Shown | null> {
  private nextId = 1;

  constructor() {
    super(null);
  }

  show(currentVersion: string, info: UpdateInfo): void {
    // The id becomes the dialog's key, so showing a second update while the first is open mounts a
    // fresh dialog instead of changing the old one in place.
    this.setState({ id: this.nextId++, currentVersion, info });
  }

  close(): void {
    this.setState(null);
  }
}

const dialog = new UpdateDialogNotifier();

/** Presents a newer version; a forced one can only be left through "立即更新". */
export const UpdateDialog = {
  show(currentVersion: string, info: UpdateInfo): void {
    dialog.show(currentVersion, info);
    // The slot calls its listeners synchronously, so the state has to be set first for a host
    // mounted in answer to find it. Only the first request has an effect; later updates reach the
    // mounted host through the notifier.
    updateDialogSlot.request();
  },
  dismiss(): void {
    dialog.close();
  },
};

/** The one place the update dialog is drawn, above every route. Mounted once by the root app. */
export function UpdateDialogHost() {
  const shown = useNotifier(dialog);
  // Worked out before the early return because the effect below needs it, and hooks must run in
  // the same order on every render, including those with nothing to show.
  const forced = shown?.info.forceUpdate ?? false;

  // Back (the browser's or Android's) closes an optional dialog like a tap outside it; a forced one stays.
  useEffect(() => {
    // No listener exists while nothing is shown or the update is forced. `popstate` fires after
    // the history has moved, so the listener closes the dialog but does not hold the page back.
    if (!shown || forced) return;
    const onBack = () => dialog.close();
    window.addEventListener('popstate', onBack);
    return () => window.removeEventListener('popstate', onBack);
  }, [shown, forced]);

  if (!shown) return null;
  const { currentVersion, info } = shown;

  const update = () => {
    // Closes a forced dialog too, since this is its one way out. `info` was taken from this
    // render's state, so the address is still at hand once the notifier is null.
    dialog.close();
    void UpdateService.instance.openDownloadUrl(info.downloadUrl);
  };

  return (
    <Dialog
      key={shown.id}
      open
      onClose={() => {
        // Escape and a tap on the backdrop both arrive here. `open` is constantly true, so
        // ignoring the call is all it takes to keep a forced dialog up.
        if (!forced) dialog.close();
      }}
      aria-labelledby="update-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: '16px', mx: 3 } } }}
    >
      <IconDialogTitle id="update-dialog-title" icon={<SystemUpdate />}>
        发现新版本
      </IconDialogTitle>
      <DialogContent>
        <Typography sx={{ color: palette.primary, fontWeight: 600, mb: 1 }}>
          {`v${currentVersion} → v${info.latestVersion}`}
        </Typography>
        <Typography sx={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
          {info.updateMessage}
        </Typography>
        {info.releaseNotes !== '' && (
          <Box
            data-testid="release-notes"
            sx={{ mt: 1.5, p: 1.5, borderRadius: '8px', backgroundColor: palette.cream }}
          >
            <Typography sx={{ fontSize: 13, color: palette.secondaryText, whiteSpace: 'pre-line' }}>
              {info.releaseNotes}
            </Typography>
          </Box>
        )}
        {forced && (
          <Box
            role="note"
            sx={{
              mt: 1.5,
              p: 1.25,
              borderRadius: '8px',
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              backgroundColor: tint(palette.danger, 0.08),
              color: palette.danger,
            }}
          >
            <WarningAmber fontSize="small" />
            <Typography sx={{ fontSize: 13, color: palette.danger }}>
              当前版本过低，需更新后才能继续使用
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {!forced && (
          <Button onClick={() => dialog.close()} sx={{ color: palette.secondaryText }}>
            稍后再说
          </Button>
        )}
        <Button variant="contained" onClick={update} disableElevation>
          立即更新
        </Button>
      </DialogActions>
    </Dialog>
  );
}
