/*
 * Lets the user edit an item in a sheet that slides up from the bottom, and saves the result
 * through the repository. The outer component owns the closing: Back, the swipe and the cross all
 * go through one guard, which asks first while there are unsaved changes. The inner one owns the
 * form; it loads the rooms and storages, keeps each field as state and reports upwards whether
 * anything differs. A save validates, uploads the picked files one after another, sends the
 * changes and then compares the answer with them. Only when nothing is missing from the answer
 * does onDone receive the saved item; closing without saving passes null.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Close from '@mui/icons-material/Close';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { palette } from '../../core/theme';
import type { Item } from '../../data/models/item';
import type { Room, Storage } from '../../data/models/room';
import { ItemRepository } from '../../data/repositories/item_repository';
import { errorText } from '../../data/services/api_client';
import { pickImages } from '../../platform/image_picker';
import { Drawer } from '../../shared/back_closing';
import { CategoryChips, SpacePicker } from '../../shared/item_pickers';
import { NativeDateInput, ymdOf } from '../../shared/native_date_input';
import { Toast } from '../../shared/toast';
import { useCloseGuard } from '../../shared/use_leave_guard';
import { useSwipeDownToClose } from '../../shared/use_swipe_down_to_close';
import { Caption, LocalImage, PhotoTile } from './edit_item_parts';
import {
  buildItemChanges,
  dateYmd,
  initialCategory,
  parseQuantity,
  shortError,
  unappliedChanges,
} from './item_changes';
import { ItemPhoto } from './item_photo';

export interface EditItemSheetProps {
  /**
   * The form is mounted only while this is true, so each opening starts again from the item and
   * drops earlier edits.
   */
  open: boolean;
  /**
   * The fields take their values from it once, on mounting. The check for changes reads it again
   * on every render.
   */
  item: Item;
  /** The saved item, or null when closed without saving. */
  onDone: (saved: Item | null) => void;
  /** Injected by tests; the shared client's repository otherwise. */
  repository?: ItemRepository;
  /**
   * Takes the place of the platform's image picker when given.
   */
  pick?: typeof pickImages;
}

/** Changes an item: photos, facts, place, switches, dates and notes; saving uploads new photos first. */
export function EditItemSheet({ open, item, onDone, repository, pick }: EditItemSheetProps) {
  // A copy of what the form reports, kept here because the guard has to know it and lives outside
  // the form.
  const [dirty, setDirty] = useState(false);
  // Closes at once while nothing is dirty; otherwise its prompt, rendered beside the drawer, has
  // to be answered first.
  const guard = useCloseGuard(dirty, () => onDone(null));
  // The swipe asks the guard like the other ways out and never calls onDone itself.
  const swipeRef = useSwipeDownToClose(guard.requestClose);
  return (
    <>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={guard.requestClose}
        slotProps={{
          paper: {
            ref: swipeRef,
            sx: {
              m: 1,
              mb: 0,
              maxHeight: 'calc(100dvh - 16px)',
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              backgroundColor: '#FFFFFF',
            },
            role: 'dialog',
            'aria-label': '编辑物品',
          } as object,
        }}
      >
        {open && (
          <EditItemBody
            item={item}
            onDone={onDone}
            onCancel={guard.requestClose}
            onDirty={setDirty}
            repository={repository}
            pick={pick ?? pickImages}
          />
        )}
      </Drawer>
      {guard.prompt}
    </>
  );
}

/**
 * Holds the form and its saving. It calls onDone only with a saved item; leaving without saving
 * goes through onCancel, which may first ask the user.
 */
function EditItemBody({
  item,
  onDone,
  onCancel,
  onDirty,
  repository,
  pick,
}: {
  item: Item;
  onDone: (saved: Item | null) => void;
  onCancel: () => void;
  /** whether anything differs from the item as it was opened */
  onDirty: (dirty: boolean) => void;
  repository?: ItemRepository;
  pick: typeof pickImages;
}) {
  // Kept in a ref so that all renders use the repository of the first one; a different one passed
  // later is ignored.
  const repo = useRef(repository ?? new ItemRepository()).current;
  // False once the form is unmounted. Code that continues after an await checks it, so a late
  // answer sets no state and shows no message for a closed sheet.
  const alive = useRef(true);
  const [name, setName] = useState(item.name);
  const [brand, setBrand] = useState(item.brand ?? '');
  // Kept as typed, so half-finished input such as "-" or an empty field is possible; it is parsed
  // only on saving.
  const [quantity, setQuantity] = useState(String(item.quantity));
  const [notes, setNotes] = useState(item.notes ?? '');
  // Shows ' 食品 ' as 食品 and an unlisted category as 其他. The check for changes uses the same
  // conversion, so this alone does not make the form dirty.
  const [category, setCategory] = useState(initialCategory(item.category));
  const [isConsumable, setConsumable] = useState(item.isConsumable);
  const [isMedicine, setMedicine] = useState(item.isMedicine);
  // Until a stock is recorded the quantity is what is left, as the item page shows it.
  const initialStock = String(item.currentStock ?? item.quantity);
  // Compared with null so that a threshold of 0 shows as "0" and is not mistaken for no reminder.
  const initialThreshold = item.restockThreshold === null ? '' : String(item.restockThreshold);
  const [stock, setStock] = useState(initialStock);
  const [threshold, setThreshold] = useState(initialThreshold);
  const [purchaseDate, setPurchaseDate] = useState(dateYmd(item.purchaseDate));
  const [expiryDate, setExpiryDate] = useState(dateYmd(item.expiryDate));
  // Addresses already stored with the item. Removing one here changes only this list until the
  // item is saved.
  const [existingPhotos, setExistingPhotos] = useState<string[]>([...item.photoUrls]);
  // Picked files wait here and are not uploaded before saving, so closing the sheet leaves nothing
  // behind on the server.
  const [newImages, setNewImages] = useState<File[]>([]);
  const [saving, setSaving] = useState(false);
  const [rooms, setRooms] = useState<readonly Room[]>([]);
  const [storagesByRoom, setStoragesByRoom] = useState<ReadonlyMap<string, readonly Storage[]>>(new Map());
  const [loadingSpaces, setLoadingSpaces] = useState(true);
  const [spacesError, setSpacesError] = useState<string | null>(null);
  const [selectedRoom, setSelectedRoom] = useState<Room | null>(null);
  // Null means no storage is chosen, either because the item has no place or because the user
  // picked 暂不指定.
  const [selectedStorage, setSelectedStorage] = useState<Storage | null>(null);
  // The place the item had when its spaces arrived; choosing it again is no change.
  const [shownStorageId, setShownStorageId] = useState<string | null>(null);

  // Compares each field with the same text form it was started from, so typing a value and then
  // undoing it counts as unchanged. The room is not compared, only the storage: moving an item
  // from s2 to a room without storages counts, while choosing such a room for an unplaced item
  // does not.
  const dirty =
    name !== item.name ||
    brand !== (item.brand ?? '') ||
    quantity !== String(item.quantity) ||
    notes !== (item.notes ?? '') ||
    category !== initialCategory(item.category) ||
    isConsumable !== item.isConsumable ||
    isMedicine !== item.isMedicine ||
    stock !== initialStock ||
    threshold !== initialThreshold ||
    purchaseDate !== dateYmd(item.purchaseDate) ||
    expiryDate !== dateYmd(item.expiryDate) ||
    existingPhotos.join('\n') !== item.photoUrls.join('\n') ||
    newImages.length > 0 ||
    (selectedStorage?.id ?? null) !== shownStorageId;
  useEffect(() => onDirty(dirty), [dirty, onDirty]);
  // The sheet outlives the form, so without this its flag would stay true after a discarded edit
  // and carry over to the next opening.
  useEffect(() => () => onDirty(false), [onDirty]);

  // Runs on opening and again on retry. A failure is turned into text for the place picker, and
  // the rest of the form stays usable.
  const loadSpaces = async () => {
    try {
      const result = await repo.loadRoomStorages(item.homeId);
      if (!alive.current) return;
      setRooms(result.rooms);
      setStoragesByRoom(result.storagesByRoom);
      setLoadingSpaces(false);
      setSpacesError(null);
      // The item's current place, when it is among them.
      if (result.rooms.length === 0 || item.storageId === null) return;
      // The item knows its storage but not the room, so the room is found by searching the
      // storages of each one. If there is no match, room, storage and shown place all stay null
      // and saving leaves the place alone.
      for (const room of result.rooms) {
        const match = (result.storagesByRoom.get(room.id) ?? []).find((s) => s.id === item.storageId);
        if (match) {
          setSelectedRoom(room);
          setSelectedStorage(match);
          // Must be set together with the selection; otherwise the preselected storage would
          // itself look like an unsaved change and be sent.
          setShownStorageId(match.id);
          return;
        }
      }
    } catch (e) {
      if (!alive.current) return;
      setLoadingSpaces(false);
      setSpacesError(shortError(errorText(e)));
    }
  };

  useEffect(() => {
    // Set here and not only in the ref's initial value: React's StrictMode runs the cleanup and
    // then the effect again in development, and the flag would otherwise stay false.
    alive.current = true;
    void loadSpaces();
    return () => {
      alive.current = false;
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickLocalImages = async () => {
    try {
      const files = await pick({ quality: 85 });
      // No files means nothing was chosen, so the list stays as it is and no message appears.
      if (files.length === 0 || !alive.current) return;
      // Adds to the list as it is now, since a photo may have been removed while the picker was
      // open.
      setNewImages((list) => [...list, ...files]);
    } catch (e) {
      if (alive.current) Toast.error(`选图失败：${shortError(errorText(e))}`);
    }
  };

  // Checks the fields in order and stops at the first bad one, before anything is sent. With a
  // blank name and a quantity of "-1", only the name is complained about.
  const onSubmit = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      Toast.error('名称不能为空');
      return;
    }
    const qty = parseQuantity(quantity);
    // Null stands for text that is no whole number, such as "1.5". "-1" parses well and needs its
    // own check; 0 is allowed.
    if (qty === null || qty < 0) {
      Toast.error('请输入有效的数量');
      return;
    }
    // Empty means none: no stock of its own (the quantity counts), no restock reminder.
    const stockValue = stock.trim() === '' ? null : parseQuantity(stock);
    const thresholdValue = threshold.trim() === '' ? null : parseQuantity(threshold);
    // A null value stands for both an empty and an unreadable field, so the text is looked at
    // again: "" passes, "1.5" does not. When the item is no consumable the field is hidden, and
    // its content must not block the save.
    if (isConsumable && stock.trim() !== '' && (stockValue === null || stockValue < 0)) {
      Toast.error('请输入有效的库存');
      return;
    }
    if (isConsumable && threshold.trim() !== '' && (thresholdValue === null || thresholdValue < 0)) {
      Toast.error('请输入有效的补货提醒数量');
      return;
    }
    // Disables the save button, so a second tap cannot start the uploads twice.
    setSaving(true);
    try {
      const uploaded: string[] = [];
      // One at a time, which keeps the addresses in the order of the files. A failure skips the
      // update, and because the list of addresses is local, the next try uploads every picked file
      // again.
      for (const file of newImages) uploaded.push(await repo.uploadImage(file));
      // Undefined leaves a key out, while null clears the value. A stock of 5 left alone is
      // therefore not sent, and one emptied by the user is sent as null.
      const changes = buildItemChanges({
        name: trimmed,
        category,
        brand,
        quantity: qty,
        isConsumable,
        isMedicine,
        storageId: selectedStorage?.id ?? null,
        placeChanged: (selectedStorage?.id ?? null) !== shownStorageId,
        expiryDate,
        purchaseDate,
        photoUrls: [...existingPhotos, ...uploaded],
        notes,
        // Sent only when changed here, so a piece used meanwhile by someone else is not put back.
        currentStock: isConsumable && stock !== initialStock ? stockValue : undefined,
        restockThreshold: isConsumable && threshold !== initialThreshold ? thresholdValue : undefined,
      });
      const saved = await repo.updateItem(item.id, changes);
      // The item is saved by now, but with the sheet gone neither the toast nor onDone follows.
      if (!alive.current) return;
      // The page behind already shows the server's record; the sheet keeps what the user asked for.
      const missed = unappliedChanges(changes, saved);
      // The request succeeded, yet the answer lacks some of what was asked. The sheet stays open
      // with its fields untouched, so the user can simply save again.
      if (missed.length > 0) {
        Toast.error(`未能保存：${missed.join('、')}，请重试`);
        return;
      }
      Toast.show('已保存');
      onDone(saved);
    } catch (e) {
      if (alive.current) Toast.error(`保存失败：${shortError(errorText(e))}`);
    } finally {
      // Also runs after the early returns above, so the button works again whenever the sheet
      // stays open.
      if (alive.current) setSaving(false);
    }
  };

  const now = new Date();
  // Sets the limits of the date pickers. In 2025 a purchase date runs from 2020-01-01 to today and
  // an expiry date from 2024-01-01 to 2035-01-01.
  const year = now.getFullYear();
  // Counts stored and picked photos together; it decides the button's text, the hint and the
  // list's height, where 92 is an 88px tile plus its 4px margin.
  const hasPhotos = existingPhotos.length + newImages.length > 0;
  // An empty unit falls back to 件 just as a missing one does, hence || and not ??.
  const unit = item.stockUnit || '件';
  // Builds one date row. The help text names the picker and the label names the clear button,
  // which appears only once a date is set. Clearing passes null, which is saved as no date.
  const dateRow = (
    label: string,
    help: string,
    value: string | null,
    setValue: (v: string | null) => void,
    min: string,
    max: string,
  ) => (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
      <Typography sx={{ width: 80, flex: 'none', fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ flex: 1, fontSize: 14, color: value ? palette.text : palette.hint }}>
        {value ?? '未设置'}
      </Typography>
      <NativeDateInput label={help} value={value} min={min} max={max} onPick={setValue}>
        <Button startIcon={<CalendarMonthOutlined />} tabIndex={-1}>
          {value ? '修改' : '选择'}
        </Button>
      </NativeDateInput>
      {value && (
        <Tooltip title="清除">
          <IconButton aria-label={`清除${label}`} onClick={() => setValue(null)}>
            <Close fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );

  // Photo labels run on across both lists: with one stored photo, the first picked file is 图片2.
  // Removing works by the index within its own list, so the remaining photos are renumbered.
  return (
    <Box sx={{ overflowY: 'auto', px: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1.5 }}>
        <EditOutlined sx={{ color: palette.primary }} />
        <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 600 }}>
          编辑物品
        </Typography>
        <IconButton aria-label="关闭" onClick={onCancel}>
          <Close />
        </IconButton>
      </Box>

      <Caption
        action={
          <Button startIcon={<AddPhotoAlternateOutlined />} onClick={() => void pickLocalImages()}>
            {hasPhotos ? '继续添加' : '添加图片'}
          </Button>
        }
      >
        物品图片
      </Caption>
      <Box
        role="list"
        aria-label="物品图片"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: hasPhotos ? 92 : 'auto' }}
      >
        {existingPhotos.map((url, i) => (
          <PhotoTile
            key={`e-${i}-${url.slice(0, 40)}`}
            label={`图片${i + 1}`}
            onRemove={() => setExistingPhotos((list) => list.filter((_, j) => j !== i))}
          >
            <ItemPhoto address={url} small />
          </PhotoTile>
        ))}
        {newImages.map((file, i) => (
          <PhotoTile
            key={`n-${i}-${file.name}`}
            label={`图片${existingPhotos.length + i + 1}`}
            onRemove={() => setNewImages((list) => list.filter((_, j) => j !== i))}
          >
            <LocalImage file={file} />
          </PhotoTile>
        ))}
      </Box>
      {!hasPhotos && (
        <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>
          尚未添加图片。点上方「添加图片」从相册选择。
        </Typography>
      )}

      <TextField
        variant="outlined"
        fullWidth
        label="名称"
        value={name}
        onChange={(e) => setName(e.target.value)}
        sx={{ mt: 2.5 }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <TextField
          variant="outlined"
          label="品牌（选填）"
          value={brand}
          onChange={(e) => setBrand(e.target.value)}
          sx={{ flex: 2 }}
        />
        <TextField
          variant="outlined"
          label="数量"
          value={quantity}
          onChange={(e) => setQuantity(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: 1 }}
        />
      </Box>

      <Caption>分类</Caption>
      <CategoryChips value={category} onChange={setCategory} />

      <Caption>空间位置</Caption>
      <SpacePicker
        loading={loadingSpaces}
        error={spacesError}
        rooms={rooms}
        storagesByRoom={storagesByRoom}
        room={selectedRoom}
        storage={selectedStorage}
        onChange={(room, storage) => {
          // Room and storage are set together, so a storage from the previous room is never left
          // selected under a new one.
          setSelectedRoom(room);
          setSelectedStorage(storage);
        }}
        onRetry={() => {
          // Loading is switched on here because loadSpaces only ever switches it off. The old
          // error stays in state until a load succeeds.
          setLoadingSpaces(true);
          void loadSpaces();
        }}
      />

      <Caption>物品属性</Caption>
      <FormControlLabel
        control={<Switch checked={isConsumable} onChange={(e) => setConsumable(e.target.checked)} />}
        label="消耗品（可重复使用，会扣减库存）"
        sx={{ display: 'flex', m: 0, minHeight: 48 }}
      />
      <FormControlLabel
        control={<Switch checked={isMedicine} onChange={(e) => setMedicine(e.target.checked)} />}
        label="药品（儿童不可触及）"
        sx={{ display: 'flex', m: 0, minHeight: 48 }}
      />
      {isConsumable && (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mt: 1 }}>
          <TextField
            variant="outlined"
            label="当前库存"
            value={stock}
            onChange={(e) => setStock(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
            }}
            sx={{ flex: 1 }}
          />
          <TextField
            variant="outlined"
            label="补货提醒"
            placeholder="不提醒"
            helperText="库存不多于此数时提醒"
            value={threshold}
            onChange={(e) => setThreshold(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
              inputLabel: { shrink: true },
            }}
            sx={{ flex: 1 }}
          />
        </Box>
      )}

      <Box sx={{ mt: 1.5 }}>
        {dateRow('购买日期', '选择购买日期', purchaseDate, setPurchaseDate, `${year - 5}-01-01`, ymdOf(now))}
        {dateRow(
          '过期日期',
          '选择过期日期',
          expiryDate,
          setExpiryDate,
          `${year - 1}-01-01`,
          `${year + 10}-01-01`,
        )}
      </Box>

      <Caption>备注</Caption>
      <TextField
        variant="outlined"
        fullWidth
        multiline
        maxRows={3}
        placeholder="可记录特殊用途、存放要点等"
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': '备注' } }}
      />

      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={saving}
        onClick={() => void onSubmit()}
        sx={{ mt: 3, height: 48, fontSize: 16 }}
      >
        {saving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="保存中" /> : '保存修改'}
      </Button>
    </Box>
  );
}
