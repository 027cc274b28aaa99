/*
 * Renders the about dialog: app name, version line, a short description and the compact footer,
 * with one button to close it.
 */
import Pets from '@mui/icons-material/Pets';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';

import { palette } from '../../core/theme';
import { Dialog } from '../../shared/back_closing';
import { BeianFooter } from '../../shared/beian_footer';
import { IconDialogTitle } from '../../shared/icon_dialog_title';

/**
 * Fully controlled: the parent owns open, and both the button and the dialog's own close request
 * go to the same onClose, so the dialog stays up until the parent sets open to false.
 */
export function AboutDialog({
  open,
  version,
  onClose,
}: {
  open: boolean;
  /**
   * Passed without a leading "v", because the text adds it: "1.2.0" is shown as "版本：v1.2.0".
   */
  version: string;
  onClose: () => void;
}) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="about-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: '16px', mx: 3 } } }}
    >
      <IconDialogTitle id="about-dialog-title" icon={<Pets />}>
        Larkhold
      </IconDialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>版本：v{version}</Typography>
        <Typography sx={{ mt: 1, fontSize: 14, lineHeight: 1.6, color: palette.secondaryText }}>
          Larkhold是一款 AI 家庭物品管理助手，帮助你和家人轻松管理家中的各类物品。
        </Typography>
        <Box sx={{ mt: 1.5 }}>
          <BeianFooter compact />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}
