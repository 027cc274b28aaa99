/*
 * Lets the user enter a new shopping entry in a drawer that slides up from the bottom. The outer
 * component handles opening and closing, while the inner form holds the field values and is
 * mounted for one opening at a time. Submitting trims the name, turns the quantity text into a
 * number and waits for the caller's promise. Success closes the sheet, and a rejection leaves it
 * open with the values intact for another try.
 */
import Flag from '@mui/icons-material/Flag';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { palette } from '../../core/theme';
import { PRIORITIES, type Priority } from '../../data/models/shopping_item';
import { Drawer } from '../../shared/back_closing';
import { Toast } from '../../shared/toast';
import { PRIORITY_LOOK } from './shopping_entry_card';

/**
 * The form starts with 件, so that value has to stay in this list for the select to have a matching
 * option.
 */
export const SHOPPING_UNITS = ['件', '瓶', '罐', '袋', '盒', '包', '个', '箱'] as const;

export interface AddShoppingSheetProps {
  open: boolean;
  onClose: () => void;
  /** Rejects when the server refused; the sheet then stays open with its values. */
  onSubmit: (name: string, priority: Priority, quantity: number, unit: string) => Promise<void>;
}

export function AddShoppingSheet({ open, onClose, onSubmit }: AddShoppingSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundColor: '#FFFFFF' },
          role: 'dialog',
          'aria-label': '添加购物项',
        } as object,
      }}
    >
      {/* Mounted per opening: the values live for one opening only. */}
      {open && <AddShoppingBody onClose={onClose} onSubmit={onSubmit} />}
    </Drawer>
  );
}

/** A text that reads as a whole decimal number (sign allowed), else 1. */
export function quantityFrom(text: string): number {
  const t = text.trim();
  // Signs, zero and leading zeros pass through: ' 12 ' gives 12, '-3' gives -3 and '0' gives 0,
  // while '2.5', 'abc' and an empty text give 1. No range is enforced here, so the caller's
  // promise has to reject a count it does not accept.
  return /^[+-]?\d+$/.test(t) ? Number(t) : 1;
}

function AddShoppingBody({ onClose, onSubmit }: Omit<AddShoppingSheetProps, 'open'>) {
  const [name, setName] = useState('');
  // Kept as text so the field can be empty or half typed; quantityFrom converts it at submit time.
  const [quantity, setQuantity] = useState('1');
  const [unit, setUnit] = useState<string>('件');
  const [priority, setPriority] = useState<Priority>('medium');
  const [submitting, setSubmitting] = useState(false);
  const quantityField = useRef<HTMLInputElement>(null);
  // Turns false when the form unmounts. submit reads it after its await, when the user may already
  // have dismissed the sheet. A ref is needed because the running closure would not see a newer
  // state value.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const submit = async () => {
    const trimmed = name.trim();
    // A name made of spaces counts as empty. Returning before submitting is set leaves the button
    // usable and the other fields as they were.
    if (trimmed === '') {
      Toast.show('请输入物品名称', false, 4000);
      return;
    }
    // Disables the submit button while the request runs. Under the HTML rules a disabled default
    // button also stops Enter from submitting the form, so one entry is not sent twice.
    setSubmitting(true);
    try {
      await onSubmit(trimmed, priority, quantityFrom(quantity), unit);
    } catch {
      // The list behind shows the error in its banner.
      if (shown.current) setSubmitting(false);
      return;
    }
    // Without the check, a request that finishes after the sheet was dismissed would call onClose
    // again and could close a sheet opened since. submitting is not reset on this path because
    // closing unmounts the form.
    if (shown.current) onClose();
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page.
        e.preventDefault();
        void submit();
      }}
      sx={{ px: 3, pt: 1, pb: 'calc(24px + env(keyboard-inset-height, 0px))' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1.5 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: '#D9D9D9' }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mb: 2 }}>
        添加购物项
      </Typography>
      <TextField
        fullWidth
        autoFocus
        placeholder="物品名称 *"
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          // Enter would otherwise submit the form from the name field. Here it moves on to the
          // quantity, where Enter is left to submit as usual.
          if (e.key === 'Enter') {
            e.preventDefault();
            quantityField.current?.focus();
          }
        }}
        slotProps={{
          htmlInput: { 'aria-label': '物品名称', enterKeyHint: 'next', maxLength: 30 },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <ShoppingCartOutlined sx={{ color: palette.secondaryText }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
        <TextField
          sx={{ flex: 3 }}
          placeholder="数量"
          value={quantity}
          inputRef={quantityField}
          onChange={(e) => setQuantity(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': '数量', inputMode: 'numeric' } }}
        />
        <TextField
          select
          sx={{ flex: 2 }}
          value={unit}
          onChange={(e) => setUnit(e.target.value)}
          slotProps={{ select: { inputProps: { 'aria-label': '单位' } } }}
        >
          {SHOPPING_UNITS.map((u) => (
            <MenuItem key={u} value={u}>
              {u}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
        <Flag sx={{ fontSize: 18, color: palette.secondaryText }} />
        <Typography sx={{ fontSize: 14, color: palette.text, mr: 1 }}>优先级</Typography>
        <Box role="radiogroup" aria-label="优先级" sx={{ display: 'flex', gap: 1 }}>
          {PRIORITIES.map((p) => {
            // Label and colour come from the same table as the badge on the list cards, so the
            // picker and the list agree.
            const { label, color } = PRIORITY_LOOK[p];
            const chosen = p === priority;
            return (
              <Box
                key={p}
                component="button"
                type="button"
                role="radio"
                aria-checked={chosen}
                aria-label={label}
                onClick={() => setPriority(p)}
                sx={{
                  minWidth: 48,
                  height: 32,
                  borderRadius: '16px',
                  font: 'inherit',
                  fontSize: 14,
                  cursor: 'pointer',
                  color: chosen ? '#FFFFFF' : color,
                  backgroundColor: chosen ? color : '#FFFFFF',
                  border: chosen ? `1px solid ${color}` : `1px solid ${palette.lightGrey}`,
                }}
              >
                {label}
              </Box>
            );
          })}
        </Box>
      </Box>
      <Button type="submit" variant="contained" disabled={submitting} sx={{ mt: 3 }} aria-label="添加">
        {submitting ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : '添加'}
      </Button>
    </Box>
  );
}
