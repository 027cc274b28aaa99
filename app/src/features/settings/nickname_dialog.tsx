/*
 * Shows a dialog around one text field whose draft lives here, while the parent owns `open`,
 * `saving` and the request itself. Both the save button and the Enter key go through the same
 * check before the text is handed up.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';

import { palette } from '../../core/theme';
import { Dialog } from '../../shared/back_closing';
import { EnterField } from '../../shared/enter_field';

/**
 * The HTML maxLength attribute counts UTF-16 code units, so an emoji outside the basic plane uses
 * two of these 20.
 */
export const NICKNAME_MAX_LENGTH = 20;

/**
 * Edits the nickname. `onSave` gets the trimmed text and resolves once the server answered; the dialog
 * closes afterwards (an empty text keeps it open and sends nothing).
 */
export function NicknameDialog({
  open,
  initial,
  saving,
  onCancel,
  onSave,
}: {
  open: boolean;
  initial: string;
  saving: boolean;
  onCancel: () => void;
  onSave: (nickname: string) => Promise<void>;
}) {
  // `initial` seeds only the first render; the onEnter transition copies it in again at each
  // opening, which drops an abandoned draft.
  const [text, setText] = useState(initial);

  const save = async () => {
    const nickname = text.trim();
    // Enter in the field is not stopped by the disabled save button, so `saving` has to be checked
    // here to prevent a second request.
    if (nickname === '' || saving) return;
    await onSave(nickname);
  };

  return (
    <Dialog
      open={open}
      onClose={onCancel}
      fullWidth
      aria-labelledby="nickname-dialog-title"
      slotProps={{
        paper: { sx: { borderRadius: '16px', mx: 3 } },
        transition: { onEnter: () => setText(initial) },
      }}
    >
      <DialogTitle id="nickname-dialog-title">编辑昵称</DialogTitle>
      <DialogContent>
        <EnterField
          value={text}
          onChange={(e) => setText(e.target.value)}
          onEnter={() => void save()}
          placeholder="请输入新昵称"
          slotProps={{ htmlInput: { maxLength: NICKNAME_MAX_LENGTH, 'aria-label': '昵称' } }}
          sx={{ mt: 0.5 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} sx={{ color: palette.secondaryText }}>
          取消
        </Button>
        <Button variant="contained" disableElevation disabled={saving} onClick={() => void save()}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}
