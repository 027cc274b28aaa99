/*
 * Lets the user correct one recognised item in a bottom drawer and hands the corrected copy to the
 * caller. The fields start from the item, while rooms and storages are fetched once the drawer is
 * up and a place is picked from the item's hints. The current fields are compared with those
 * starting values, and the outcome decides whether leaving asks for confirmation. Closing takes
 * two steps: the result is kept in a ref while the drawer slides out, and only when that
 * transition ends does the caller hear of it through onClose.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';

import { palette } from '../../core/theme';
import { parseIsoDateTime } from '../../core/utils/iso_date';
import { ITEM_CATEGORIES } from '../../data/models/item';
import { itemFlag, itemQuantity, itemText, type RecognisedItem } from '../../data/models/message';
import type { Room, Storage } from '../../data/models/room';
import { ItemRepository } from '../../data/repositories/item_repository';
import { Dialog, Drawer } from '../../shared/back_closing';
import { CategoryChips, SpacePicker } from '../../shared/item_pickers';
import { Toast } from '../../shared/toast';
import { useCloseGuard } from '../../shared/use_leave_guard';
import { useSwipeDownToClose } from '../../shared/use_swipe_down_to_close';
import { extractErr, roomForHint, storageForHint } from './item_storing';

/**
 * A plain calendar day with the month counted from 1, free of time and time zone, so a date cannot
 * shift when it is shown or saved.
 */
interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const dateText = (d: CalendarDate) => `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
// The native date input wants four-digit years.
const inputText = (d: CalendarDate) => `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`;

function fromDate(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * Missing or unparsable text gives null, which the form shows as no expiry date. Only the day is
 * kept of a value that also has a time.
 */
function initialExpiry(item: RecognisedItem): CalendarDate | null {
  const text = itemText(item, 'expiry_date');
  if (!text) return null;
  const parsed = parseIsoDateTime(text);
  return parsed ? { year: parsed.year, month: parsed.month, day: parsed.day } : null;
}

/**
 * A category outside ITEM_CATEGORIES, or none at all, becomes 其他, so an unexpected label from
 * recognition never reaches the form.
 */
function initialCategory(item: RecognisedItem): string {
  const c = (itemText(item, 'category') ?? '其他').trim();
  return (ITEM_CATEGORIES as readonly string[]).includes(c) ? c : '其他';
}

/** The first room matching the suggestion (else the first room) and its matching (else first) storage. */
function autoSelect(
  rooms: readonly Room[],
  storagesByRoom: ReadonlyMap<string, readonly Storage[]>,
  item: RecognisedItem,
): { room: Room | null; storage: Storage | null } {
  if (rooms.length === 0) return { room: null, storage: null };
  const room = roomForHint(rooms, itemText(item, 'suggested_room')) ?? rooms[0];
  // The storage is looked for only inside the chosen room. With the hints 厨房 and 冰箱 that gives the
  // fridge in the kitchen; a room without storages is still chosen, with storage null.
  const storages = storagesByRoom.get(room.id) ?? [];
  if (storages.length === 0) return { room, storage: null };
  return { room, storage: storageForHint(storages, itemText(item, 'suggested_storage')) ?? storages[0] };
}

function Caption({ children, htmlFor }: { children: ReactNode; htmlFor?: string }) {
  return (
    <Typography
      component={htmlFor ? 'label' : 'div'}
      htmlFor={htmlFor}
      sx={{ display: 'block', fontSize: 13, color: palette.secondaryText, mb: 0.75 }}
    >
      {children}
    </Typography>
  );
}

const outlined = {
  '& .MuiOutlinedInput-root': { borderRadius: '10px', backgroundColor: '#FFFFFF' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.lightGrey },
};

export interface EditRecognitionSheetProps {
  /**
   * Copied into form state on the first render only, so showing another item needs a fresh mount,
   * for instance through a different key.
   */
  item: RecognisedItem;
  homeId: string;
  /** The corrected item, or null when the sheet was closed without saving. */
  onClose: (result: RecognisedItem | null) => void;
  /**
   * Defaults to a new ItemRepository per load. A passed instance should keep its identity between
   * renders, since a new one during loading starts another request.
   */
  repository?: ItemRepository;
}

function ExpiryPicker({
  value,
  onPick,
  onCancel,
}: {
  value: CalendarDate | null;
  onPick: (d: CalendarDate) => void;
  onCancel: () => void;
}) {
  const now = new Date();
  // Without a date the draft starts 180 days ahead. The Date constructor rolls surplus days over:
  // 10 January becomes January 190, which is 9 July in a non-leap year.
  const start = value ?? fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 180));
  const [text, setText] = useState(inputText(start));
  const min = `${now.getFullYear() - 1}-01-01`;
  const max = `${now.getFullYear() + 10}-01-01`;
  const pick = () => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    // Both sides are zero-padded year-month-day text, so comparing strings orders them by date;
    // the bounds themselves are allowed. A cleared field fails the pattern and leaves the dialog
    // open with nothing picked.
    if (!m || text < min || text > max) return;
    onPick({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) });
  };
  return (
    <Dialog open onClose={onCancel}>
      <DialogTitle sx={{ fontSize: 16 }}>选择过期日期</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          variant="outlined"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { min, max, 'aria-label': '过期日期' } }}
          sx={{ ...outlined, mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button onClick={pick}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Corrects one recognised item before it is stored; hands the corrected copy back and stores nothing. */
export function EditRecognitionSheet({ item, homeId, onClose, repository }: EditRecognitionSheetProps) {
  const ids = useId();
  const [name, setName] = useState(itemText(item, 'name') ?? '');
  const [brand, setBrand] = useState(itemText(item, 'brand') ?? '');
  // Kept as text so the field can be empty or half typed; submit turns it into a number.
  const [quantity, setQuantity] = useState(String(itemQuantity(item)));
  const [category, setCategory] = useState(() => initialCategory(item));
  const [isConsumable, setConsumable] = useState(() => {
    const c = initialCategory(item);
    // Food categories start switched on even if the flag is false; later category changes leave
    // the switch alone.
    return c === '食品' || c === '婴童食品' || itemFlag(item, 'is_consumable');
  });
  const [isMedicine, setMedicine] = useState(
    () => initialCategory(item) === '药品' || itemFlag(item, 'is_medicine'),
  );
  const [expiry, setExpiry] = useState<CalendarDate | null>(() => initialExpiry(item));
  const [picking, setPicking] = useState(false);
  const [rooms, setRooms] = useState<readonly Room[]>([]);
  const [storagesByRoom, setStoragesByRoom] = useState<ReadonlyMap<string, readonly Storage[]>>(new Map());
  const [room, setRoom] = useState<Room | null>(null);
  const [storage, setStorage] = useState<Storage | null>(null);
  // Starts true so the first effect run fetches. It is also the trigger for a retry and keeps the
  // save button disabled meanwhile.
  const [loading, setLoading] = useState(true);
  const [spacesError, setSpacesError] = useState<string | null>(null);
  const [open, setOpen] = useState(true);
  // The place chosen for the suggestion when the spaces arrived; keeping it is no change.
  const [autoPlace, setAutoPlace] = useState<{ room: string | null; storage: string | null }>({
    room: null,
    storage: null,
  });
  // Only the object from the first render is kept, so these stay the starting values. They include
  // the switches derived from the category, which therefore don't count as edits.
  const initial = useRef({
    name: itemText(item, 'name') ?? '',
    brand: itemText(item, 'brand') ?? '',
    quantity: String(itemQuantity(item)),
    category,
    isConsumable,
    isMedicine,
    expiry: expiry ? dateText(expiry) : null,
  }).current;
  // Dates are compared as text because each pick makes a new object. Until the spaces arrive, room
  // and storage are null on both sides, so a slow load is no change. Putting a value back clears
  // the flag again.
  const dirty =
    name !== initial.name ||
    brand !== initial.brand ||
    quantity !== initial.quantity ||
    category !== initial.category ||
    isConsumable !== initial.isConsumable ||
    isMedicine !== initial.isMedicine ||
    (expiry ? dateText(expiry) : null) !== initial.expiry ||
    (room?.id ?? null) !== autoPlace.room ||
    (storage?.id ?? null) !== autoPlace.storage;
  const shown = useRef(true);
  const result = useRef<RecognisedItem | null>(null);

  useEffect(() => {
    // Set again here because an effect can be run, cleaned up and run again on the same mounted
    // component, as StrictMode does in development, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Loading is a dependency, so ending a load reruns this effect, which then stops here; setting
    // loading to true again is all a retry takes.
    if (!loading) return;
    const repo = repository ?? new ItemRepository();
    repo.loadRoomStorages(homeId).then(
      (spaces) => {
        if (!shown.current) return;
        setRooms(spaces.rooms);
        setStoragesByRoom(spaces.storagesByRoom);
        setSpacesError(null);
        setLoading(false);
        const chosen = autoSelect(spaces.rooms, spaces.storagesByRoom, item);
        setRoom(chosen.room);
        setStorage(chosen.storage);
        // Recorded along with the choice itself, or the automatic place would count as an edit and
        // closing would ask for no reason.
        setAutoPlace({ room: chosen.room?.id ?? null, storage: chosen.storage?.id ?? null });
      },
      (e: unknown) => {
        if (!shown.current) return;
        // A failure ends the loading too, so the item can still be saved; after a failed first
        // load its room and storage are null.
        setLoading(false);
        setSpacesError(extractErr(e));
      },
    );
  }, [loading, homeId, item, repository]);

  // The value waits in the ref until onExited passes it on, so the exit animation plays before the
  // caller can remove the sheet.
  const close = (value: RecognisedItem | null) => {
    result.current = value;
    setOpen(false);
  };
  // The cross, the backdrop and the swipe share requestClose, which asks first when there are
  // edits. Saving calls close directly and so skips the question.
  const guard = useCloseGuard(dirty, () => close(null));
  const swipeRef = useSwipeDownToClose(guard.requestClose);

  const submit = () => {
    if (name.trim() === '') {
      Toast.error('名称不能为空');
      return;
    }
    const q = quantity.trim();
    // A sign is accepted, so +5 counts as 5, while an empty field or 2.5 gives NaN; parseInt alone
    // would read 2.5 as 2. A digit string too long for a number becomes Infinity, which isFinite
    // rejects, and 0 falls to the n < 1 check.
    const n = /^[+-]?\d+$/.test(q) ? Number.parseInt(q, 10) : NaN;
    if (!Number.isFinite(n) || n < 1) {
      Toast.error('请输入大于 0 的数量');
      return;
    }
    const trimmedBrand = brand.trim();
    // The spread keeps fields the form doesn't show and leaves the original item untouched.
    // Cleared values are written as null so they replace the recognised ones instead of letting
    // them through.
    close({
      ...item,
      name: name.trim(),
      brand: trimmedBrand === '' ? null : trimmedBrand,
      category,
      quantity: n,
      storage_id: storage?.id ?? null,
      room_id: room?.id ?? null,
      is_consumable: isConsumable,
      is_medicine: isMedicine,
      expiry_date: expiry ? dateText(expiry) : null,
    });
  };

  const spaces = (
    <SpacePicker
      loading={loading}
      error={spacesError}
      rooms={rooms}
      storagesByRoom={storagesByRoom}
      room={room}
      storage={storage}
      onChange={(nextRoom, nextStorage) => {
        setRoom(nextRoom);
        setStorage(nextStorage);
      }}
      onRetry={() => setLoading(true)}
    />
  );

  return (
    <>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={guard.requestClose}
        slotProps={{
          transition: { onExited: () => onClose(result.current) },
          paper: {
            ref: swipeRef,
            sx: {
              maxHeight: '100dvh',
              backgroundColor: '#FFFFFF',
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
            },
          },
        }}
      >
        <Box
          role="dialog"
          aria-label="修改识别结果"
          sx={{ px: 2, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', overflowY: 'auto' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
            <Edit sx={{ color: palette.primary, fontSize: 20 }} />
            <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 600 }}>
              修改识别结果
            </Typography>
            <IconButton aria-label="关闭" onClick={guard.requestClose}>
              <Close />
            </IconButton>
          </Box>

          <Caption htmlFor={`${ids}-name`}>名称</Caption>
          <TextField
            id={`${ids}-name`}
            variant="outlined"
            fullWidth
            size="small"
            value={name}
            onChange={(e) => setName(e.target.value)}
            sx={{ ...outlined, mb: 2 }}
          />

          <Box sx={{ display: 'flex', gap: 1.5, mb: 2 }}>
            <Box sx={{ flex: 2 }}>
              <Caption htmlFor={`${ids}-brand`}>品牌（选填）</Caption>
              <TextField
                id={`${ids}-brand`}
                variant="outlined"
                fullWidth
                size="small"
                value={brand}
                onChange={(e) => setBrand(e.target.value)}
                sx={outlined}
              />
            </Box>
            <Box sx={{ flex: 1 }}>
              <Caption htmlFor={`${ids}-quantity`}>数量</Caption>
              <TextField
                id={`${ids}-quantity`}
                variant="outlined"
                fullWidth
                size="small"
                value={quantity}
                onChange={(e) => setQuantity(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                sx={outlined}
              />
            </Box>
          </Box>

          <Caption>分类</Caption>
          <Box sx={{ mb: 2 }}>
            <CategoryChips value={category} onChange={setCategory} />
          </Box>

          <Caption>空间位置</Caption>
          <Box sx={{ mb: 2 }}>{spaces}</Box>

          <Caption>物品属性</Caption>
          <Box sx={{ display: 'flex', flexDirection: 'column', mb: 1 }}>
            <FormControlLabel
              control={<Switch checked={isConsumable} onChange={(e) => setConsumable(e.target.checked)} />}
              label="消耗品（可重复使用，会扣减库存）"
              slotProps={{ typography: { sx: { fontSize: 14 } } }}
            />
            <FormControlLabel
              control={<Switch checked={isMedicine} onChange={(e) => setMedicine(e.target.checked)} />}
              label="药品（儿童不可触及）"
              slotProps={{ typography: { sx: { fontSize: 14 } } }}
            />
          </Box>

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
            <Typography sx={{ flex: 1, fontSize: 14 }}>
              {expiry ? `过期日期：${dateText(expiry)}` : '未设置过期日期'}
            </Typography>
            <Button startIcon={<CalendarMonth />} onClick={() => setPicking(true)} sx={{ minHeight: 44 }}>
              {expiry ? '修改' : '选择日期'}
            </Button>
            {expiry && (
              <Tooltip title="清除">
                <IconButton aria-label="清除" onClick={() => setExpiry(null)}>
                  <Close fontSize="small" />
                </IconButton>
              </Tooltip>
            )}
          </Box>

          <Button variant="contained" disabled={loading} onClick={submit}>
            保存并入库
          </Button>
        </Box>
        {picking && (
          <ExpiryPicker
            value={expiry}
            onPick={(d) => {
              // Unmounting the picker drops its draft, so the next opening starts from the expiry
              // set here.
              setExpiry(d);
              setPicking(false);
            }}
            onCancel={() => setPicking(false)}
          />
        )}
      </Drawer>
      {guard.prompt}
    </>
  );
}
