/*
 * Provides the name dialog used for creating and renaming, and a confirmation dialog for
 * deletions. Both leave `open` to the parent and call `onClose` before `onConfirm`, so they do not
 * wait for the action or show its failure. The name dialog's outer part controls mounting, while
 * its body holds the typed name, the layout choice and the icon until the dialog closes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';

import { palette, tints } from '../../core/theme';
import { Dialog } from '../../shared/back_closing';

/** The twelve room icons offered when a room is created; the sofa and the bed carry U+FE0F. */
export const ROOM_ICONS = ['🛋️', '🛏️', '🧸', '🍳', '🚿', '📦', '📚', '💻', '🪴', '🎮', '👶', '🏠'] as const;

/**
 * Has to be one of `ROOM_ICONS`, or the picker would open with no icon checked.
 */
export const INITIAL_ROOM_ICON = '🏠';

interface NameDialogProps {
  open: boolean;
  title: string;
  hint: string;
  /**
   * Read when the body mounts; a change while the dialog is open does not reach the field.
   */
  initialName?: string;
  confirmLabel: string;
  /** Defaults to a "取消" button; the edit-home dialog puts its delete button there instead. */
  leftAction?: ReactNode;
  /**
   * Called for a dismissal, for the default cancel button, and also just before `onConfirm`, so it
   * must not be taken to mean that the user cancelled.
   */
  onClose: () => void;
  /** Receives the trimmed, non-empty name; the dialog has already closed. */
  onConfirm: (name: string, extra: { useDefaultLayout: boolean; icon: string }) => void;
  /**
   * Shows the layout checkbox. Without it `onConfirm` still receives `useDefaultLayout` as true,
   * so a caller that does not offer the choice should ignore that value.
   */
  withLayoutOption?: boolean;
  /**
   * Shows the icon picker. Without it `icon` arrives as `INITIAL_ROOM_ICON`, which is not a choice
   * the user made.
   */
  withIcons?: boolean;
}

/** One name dialog for every create and rename: a blank name keeps it open and sends nothing. */
export function NameDialog(props: NameDialogProps) {
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth maxWidth="xs">
      {/* Remounted per opening, so each opening starts from its own initial values. */}
      {props.open && <NameDialogBody {...props} />}
    </Dialog>
  );
}

function NameDialogBody({
  title,
  hint,
  initialName = '',
  confirmLabel,
  leftAction,
  onClose,
  onConfirm,
  withLayoutOption,
  withIcons,
}: NameDialogProps) {
  // Holds the raw text, spaces included; trimming waits for the submit, so spaces can be typed
  // between words.
  const [name, setName] = useState(initialName);
  const [useDefaultLayout, setUseDefaultLayout] = useState(true);
  const [icon, setIcon] = useState<string>(INITIAL_ROOM_ICON);

  // Shared by the Enter key and the confirm button, so both apply the same blank check. For
  // example, " 书房 " is passed on as "书房", while "   " trims to nothing and returns before either
  // callback runs.
  const submit = () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    // Closing first means that whatever `onConfirm` opens or sets is not undone by a close that
    // follows it.
    onClose();
    onConfirm(trimmed, { useDefaultLayout, icon });
  };

  // The optional parts appear by flag: icons above the field, the layout checkbox below it. A
  // given `leftAction` replaces the cancel button, so it must bring its own handler.
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {withIcons && (
          <Box
            role="radiogroup"
            aria-label="房间图标"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}
          >
            {ROOM_ICONS.map((candidate) => {
              // The whole string is compared, including a variation selector such as U+FE0F, so a
              // stored icon must keep its exact characters to match.
              const chosen = candidate === icon;
              return (
                <Box
                  key={candidate}
                  component="button"
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  aria-label={candidate}
                  onClick={() => setIcon(candidate)}
                  sx={{
                    width: 48,
                    height: 48,
                    fontSize: 24,
                    borderRadius: '10px',
                    cursor: 'pointer',
                    border: `1.5px solid ${chosen ? palette.primary : palette.lightGrey}`,
                    backgroundColor: chosen ? tints.primary10 : '#FFFFFF',
                  }}
                >
                  {candidate}
                </Box>
              );
            })}
          </Box>
        )}
        <TextField
          autoFocus
          fullWidth
          variant="outlined"
          placeholder={hint}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Keeps the browser from also acting on the key press that submits the name.
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': hint, enterKeyHint: 'done' } }}
          sx={{ mt: 1 }}
        />
        {withLayoutOption && (
          <FormControlLabel
            sx={{ mt: 1.5, alignItems: 'flex-start' }}
            control={
              <Checkbox
                checked={useDefaultLayout}
                onChange={(e) => setUseDefaultLayout(e.target.checked)}
                sx={{ pt: 0.5 }}
              />
            }
            label={
              <Box>
                <Typography sx={{ fontSize: 15 }}>使用默认「三室一厅」布局</Typography>
                <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>
                  自动生成客厅/卧室/厨卫及储物空间
                </Typography>
              </Box>
            }
          />
        )}
      </DialogContent>
      <DialogActions>
        {leftAction ?? (
          <Button onClick={onClose} sx={{ color: palette.secondaryText }}>
            取消
          </Button>
        )}
        <Button variant="contained" onClick={submit} disableElevation>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

interface ConfirmDeleteDialogProps {
  open: boolean;
  title: string;
  /**
   * Rendered with `pre-line`, so a newline in the text starts a new line in the dialog.
   */
  message: string;
  onClose: () => void;
  onConfirm: () => void;
}

/**
 * Dismissing the dialog and pressing cancel both call `onClose` alone; deletion needs the red
 * button.
 */
export function ConfirmDeleteDialog({ open, title, message, onClose, onConfirm }: ConfirmDeleteDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 15 }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: palette.secondaryText }}>
          取消
        </Button>
        <Button
          variant="contained"
          color="error"
          disableElevation
          onClick={() => {
            // Closes before the action starts, so the button cannot be pressed again while a
            // request runs, provided the parent clears `open`.
            onClose();
            onConfirm();
          }}
        >
          删除
        </Button>
      </DialogActions>
    </Dialog>
  );
}
