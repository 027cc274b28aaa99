/*
 * Two dialogs that put a question to the user and report the reply through a single `onAnswer`
 * callback: a yes or no, or the number of units bought. Neither closes itself; the parent does
 * that by changing `open` or `entry` once it has the answer. Dismissing a dialog counts as
 * cancelling.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import { useState } from 'react';

import { palette } from '../../core/theme';
import type { ShoppingItem } from '../../data/models/shopping_item';
import { Dialog } from '../../shared/back_closing';
import { EnterField } from '../../shared/enter_field';

export function ConfirmDialog({
  open,
  title,
  text,
  confirmLabel,
  onAnswer,
}: {
  open: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  /**
   * Gets false from the cancel button and from dismissing the dialog alike, so the caller needs no
   * separate close handler.
   */
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ color: palette.secondaryText }}>
          取消
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: palette.danger }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Whole numbers from 1 up, as the server takes them. */
function boughtCount(text: string): number | null {
  // "12" gives 12 and "007" gives 7; "", "0", "1.5", "+3" and "10000" give null, which the dialog
  // shows as an error.
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 9999 ? n : null;
}

/** Ticking an entry that restocks an item: how many were bought, prefilled with what the entry asked for. */
export function PurchaseDialog({
  entry,
  onAnswer,
}: {
  entry: ShoppingItem | null;
  /** The count bought, or null when cancelled. */
  onAnswer: (bought: number | null) => void;
}) {
  // A null entry closes the dialog and unmounts the body, so the next entry starts with its own
  // quantity. Going from one entry straight to another would keep the typed text.
  return (
    <Dialog open={entry !== null} onClose={() => onAnswer(null)} fullWidth maxWidth="xs">
      {entry && <PurchaseBody entry={entry} onAnswer={onAnswer} />}
    </Dialog>
  );
}

function PurchaseBody({
  entry,
  onAnswer,
}: {
  entry: ShoppingItem;
  onAnswer: (bought: number | null) => void;
}) {
  // An entry whose quantity lies outside 1 to 9999 opens with the error showing and the confirm
  // button disabled.
  const [text, setText] = useState(String(entry.quantity));
  const count = boughtCount(text);
  const submit = () => {
    // Enter in the field arrives here too, past the disabled button, so the count is checked
    // again.
    if (count !== null) onAnswer(count);
  };
  return (
    <>
      <DialogTitle>{`买了几${entry.unit}？`}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5 }}>{`买回的「${entry.name}」会加到库存里`}</DialogContentText>
        <EnterField
          value={text}
          onChange={(e) => setText(e.target.value)}
          onEnter={submit}
          error={count === null}
          helperText={count === null ? '请输入 1 到 9999 之间的整数' : ' '}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'aria-label': '购买数量' },
            input: { endAdornment: <InputAdornment position="end">{entry.unit}</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)} sx={{ color: palette.secondaryText }}>
          取消
        </Button>
        <Button onClick={submit} disabled={count === null}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}
