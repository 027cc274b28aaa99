/*
 * Draws three controlled confirmation dialogs for one item. The caller holds the open flag and
 * does the work: a press or a dismissal runs a callback, and no request or state change happens
 * here. The use and delete dialogs share one set of props, with separate callbacks for cancelling
 * and confirming, while the question about an emptied stock folds its outcomes into one boolean.
 */
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

import { palette } from '../../core/theme';
import type { Item } from '../../data/models/item';
import { Dialog } from '../../shared/back_closing';

interface ConfirmProps {
  open: boolean;
  item: Item;
  /**
   * Confirming does not call this as well, so the handler given as onConfirm has to lower open
   * itself if the dialog is to go away.
   */
  onClose: () => void;
  onConfirm: () => void;
}

export function UseDialog({ open, item, onClose, onConfirm }: ConfirmProps) {
  // What the server counts down: a consumable's stock, else (or until a stock is recorded) the quantity.
  const before = item.isConsumable && item.currentStock !== null ? item.currentStock : item.quantity;
  // A preview worked out locally; the figure kept afterwards is the server's. With quantity 3 and
  // stock 2 it reads 2 → 1, with no stock recorded 3 → 2. A result of 0 is already drawn in the
  // danger colour.
  const after = before - 1;
  // The blank belongs to the unit, so an item without one shows a bare number.
  const unit = item.stockUnit ? ` ${item.stockUnit}` : '';
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>标记使用</DialogTitle>
      <DialogContent>
        <Typography>{`确认使用「${item.name}」？`}</Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            mt: 2,
            p: 1.5,
            borderRadius: '12px',
            backgroundColor: palette.cream,
          }}
        >
          <Typography data-testid="stock-before" sx={{ fontSize: 18 }}>{`${before}${unit}`}</Typography>
          <Typography sx={{ color: palette.secondaryText }}>→</Typography>
          <Typography
            data-testid="stock-after"
            sx={{ fontSize: 18, fontWeight: 600, color: after > 0 ? palette.primary : palette.danger }}
          >{`${after}${unit}`}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: palette.secondaryText }}>
          取消
        </Button>
        <Button variant="contained" disableElevation onClick={onConfirm}>
          确认使用
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function DeleteItemDialog({ open, item, onClose, onConfirm }: ConfirmProps) {
  // The message holds a real line break, which pre-line keeps; by default HTML would collapse it
  // into a space.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberOutlined sx={{ color: palette.danger }} />
        确认删除
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`确定要删除「${item.name}」吗？\n此操作不可撤销。`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: palette.secondaryText }}>
          取消
        </Button>
        <Button variant="contained" color="error" disableElevation onClick={onConfirm}>
          确认删除
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asked when a use took the stock to 0; closing it any other way keeps the item. */
export function DeleteEmptyDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  // A dismissal has to answer too, since a caller may be waiting for the boolean before it goes
  // on.
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} fullWidth maxWidth="xs">
      <DialogTitle>库存已用完</DialogTitle>
      <DialogContent>
        <Typography>该物品库存已减至 0，是否删除？</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ color: palette.secondaryText }}>
          保留
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: palette.danger }}>
          删除
        </Button>
      </DialogActions>
    </Dialog>
  );
}
