/*
 * Bottom sheet with a form for adding one entry to the shopping list. While a name is typed, the
 * form asks the optional `suggest` callback for matching items of the home; picking one fills in
 * the name, and its unit if the list of units has it, and ties the entry to that item. Submitting
 * passes the trimmed values to `onSubmit` and closes the sheet once that resolves, while a
 * rejection leaves it open for another try. The form's state lives in an inner body that exists
 * just while the sheet is open.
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
 * The choices of the unit field. A suggestion's unit is taken over only if it is in this list.
 */
export const SHOPPING_UNITS = ['件', '瓶', '罐', '袋', '盒', '包', '个', '箱'] as const;

/** An item of the home offered while the name is typed. */
export interface ItemSuggestion {
  id: string;
  name: string;
  /**
   * Null is shown as 未放置 in the suggestion row and left out of the line that describes the linked
   * item.
   */
  locationPath: string | null;
  unit: string | null;
}

export interface AddShoppingSheetProps {
  open: boolean;
  /**
   * Called when the drawer is dismissed and also after a successful submit. The parent has to set
   * `open` to false in response, since the sheet does not close itself.
   */
  onClose: () => void;
  /**
   * Rejects when the server refused; the sheet then stays open with its values. `itemId`: the suggestion
   * picked, while the name is still its name.
   */
  onSubmit: (
    name: string,
    priority: Priority,
    quantity: number,
    unit: string,
    itemId: string | null,
  ) => Promise<void>;
  /** The home's items matching a typed name; a failure offers none. */
  suggest?: (query: string) => Promise<readonly ItemSuggestion[]>;
}

/** How long typing rests before the home's items are asked for. */
const SUGGEST_DELAY_MS = 250;
/**
 * Applied to the answer after it arrives: if `suggest` returns twelve items, the first five in its
 * order are kept.
 */
const SUGGESTIONS_SHOWN = 5;

export function AddShoppingSheet({ open, onClose, onSubmit, suggest }: AddShoppingSheetProps) {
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
      {open && <AddShoppingBody onClose={onClose} onSubmit={onSubmit} suggest={suggest} />}
    </Drawer>
  );
}

/** A text that reads as a whole decimal number (sign allowed), else 1. */
export function quantityFrom(text: string): number {
  // " 12 " gives 12 and "-3" gives -3, while "", "1.5" and "abc" give 1. No range is applied here,
  // so zero and negative numbers reach the caller as typed.
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 1;
}

/** The home's items for what is typed, once typing rests; the last answer for the current text only. */
function useSuggestions(
  text: string,
  suggest: AddShoppingSheetProps['suggest'],
  off: boolean,
): readonly ItemSuggestion[] {
  // The items are stored with the query they answer, so a render can tell whether they still fit
  // the text in the field.
  const [answer, setAnswer] = useState<{ query: string; items: readonly ItemSuggestion[] }>({
    query: '',
    items: [],
  });
  // Trimmed before it becomes a dependency, so adding a space at the end neither restarts the
  // timer nor hides the list.
  const query = text.trim();
  useEffect(() => {
    // `suggest` is a dependency of this effect too: a parent that passes a new function on each
    // render would restart the delay each time.
    if (!suggest || off || query === '') return;
    // Belongs to this run of the effect. Clearing the timer stops a request that has not started;
    // `live` makes one already sent harmless. If "mi" is answered after "milk" was typed, its
    // result is dropped instead of replacing the newer one.
    let live = true;
    const timer = window.setTimeout(() => {
      suggest(query).then(
        (items) => live && setAnswer({ query, items: items.slice(0, SUGGESTIONS_SHOWN) }),
        () => live && setAnswer({ query, items: [] }),
      );
    }, SUGGEST_DELAY_MS);
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, [suggest, off, query]);
  // The comparison hides the old list as soon as the text changes, without waiting for the delay
  // or the next answer. Going back to the text last answered shows its items again at once.
  return !off && answer.query === query && query !== '' ? answer.items : [];
}

function AddShoppingBody({ onClose, onSubmit, suggest }: Omit<AddShoppingSheetProps, 'open'>) {
  const [name, setName] = useState('');
  // Kept even when the name is edited afterwards; whether it counts is worked out on each render
  // as `linked`. Picking "牛奶" and typing one more character drops the link, and deleting that
  // character restores it.
  const [picked, setPicked] = useState<ItemSuggestion | null>(null);
  // Starts true to match the name field's autoFocus.
  const [nameFocused, setNameFocused] = useState(true);
  const [quantity, setQuantity] = useState('1');
  const [unit, setUnit] = useState<string>('件');
  const [priority, setPriority] = useState<Priority>('medium');
  const [submitting, setSubmitting] = useState(false);
  // Receives the focus after a pick, or when Enter is pressed in the name field.
  const quantityField = useRef<HTMLInputElement>(null);
  // Turns false when the body unmounts, so `submit` can tell after its await whether this opening
  // of the sheet still exists.
  const shown = useRef(true);
  // A picked item stands while the name is still its name.
  const linked = picked !== null && picked.name === name.trim() ? picked : null;
  // Nothing is asked for once an item is linked or the name field has lost the focus; both also
  // hide a list that is showing.
  const suggestions = useSuggestions(name, suggest, linked !== null || !nameFocused);
  const pick = (s: ItemSuggestion) => {
    setPicked(s);
    setName(s.name);
    // A unit outside SHOPPING_UNITS has no matching option in the select, so the unit chosen
    // before is kept.
    if (s.unit !== null && (SHOPPING_UNITS as readonly string[]).includes(s.unit)) setUnit(s.unit);
    quantityField.current?.focus();
  };
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Reads the values of the render in which the form was submitted; edits made while the request
  // runs are not sent.
  const submit = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      Toast.show('请输入物品名称', false, 4000);
      return;
    }
    // Disables the submit button, which also keeps Enter in a field from submitting the form a
    // second time. On success it is not reset, because closing the sheet discards this state.
    setSubmitting(true);
    try {
      // The item id goes along just while the link holds. With an edited name null is sent, and
      // the entry is a plain text one.
      await onSubmit(trimmed, priority, quantityFrom(quantity), unit, linked?.id ?? null);
    } catch {
      // The list behind shows the error in its banner.
      if (shown.current) setSubmitting(false);
      return;
    }
    // If the user dismissed the sheet while the request ran, calling onClose now could close a
    // sheet opened since then.
    if (shown.current) onClose();
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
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
        onFocus={() => setNameFocused(true)}
        onBlur={() => setNameFocused(false)}
        onKeyDown={(e) => {
          // Enter would otherwise submit the form from the name field; here it moves on to the
          // quantity, as the keyboard's "next" key suggests.
          if (e.key === 'Enter') {
            e.preventDefault();
            quantityField.current?.focus();
          }
        }}
        slotProps={{
          htmlInput: {
            'aria-label': '物品名称',
            enterKeyHint: 'next',
            maxLength: 30,
            'aria-autocomplete': 'list',
            'aria-controls': suggestions.length > 0 ? 'shopping-suggestions' : undefined,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <ShoppingCartOutlined sx={{ color: palette.secondaryText }} />
              </InputAdornment>
            ),
          },
        }}
      />
      {suggestions.length > 0 && (
        <Box
          id="shopping-suggestions"
          role="listbox"
          aria-label="家里的物品"
          sx={{ mt: 0.5, border: `1px solid ${palette.lightGrey}`, borderRadius: '12px', overflow: 'hidden' }}
        >
          {suggestions.map((s) => (
            <Box
              key={s.id}
              role="option"
              aria-selected={false}
              aria-label={s.locationPath ? `${s.name}，${s.locationPath}` : s.name}
              // Keeps the focus in the name field, so the list is still there when the tap lands.
              onMouseDown={(e: React.MouseEvent) => e.preventDefault()}
              onClick={() => pick(s)}
              sx={{
                display: 'flex',
                alignItems: 'baseline',
                gap: 1,
                minHeight: 44,
                px: 1.5,
                py: 1,
                cursor: 'pointer',
                '& + &': { borderTop: `1px solid ${palette.lightGrey}` },
              }}
            >
              <Typography noWrap sx={{ fontSize: 15, color: palette.text, flexShrink: 0, maxWidth: '55%' }}>
                {s.name}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12, color: palette.secondaryText }}>
                {s.locationPath ?? '未放置'}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      {linked !== null && (
        <Typography data-testid="linked-item" sx={{ mt: 0.5, fontSize: 12, color: palette.secondaryText }}>
          {`买回后加到「${linked.name}」的库存${linked.locationPath ? `（${linked.locationPath}）` : ''}`}
        </Typography>
      )}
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
            // Label and colour come from the same table as the badge on the cards, so both change
            // together. The chosen button is filled with its colour, the others use it for their
            // text.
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
                  minWidth: 'max(48px, var(--lh-tap-target, 0px))',
                  height: 'max(44px, var(--lh-tap-target, 0px))',
                  borderRadius: '22px',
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
