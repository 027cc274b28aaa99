/*
 * Draws the manual entry form and keeps what is typed in local state, while the room and storage
 * lists and the save itself live in the shared ManualEntryNotifier. On mount it tells the notifier
 * that a new form begins, then loads the rooms and, if the address named one, that room's
 * storages. Saving goes through the field checks, a confirmation over the expiry date,
 * buildManualEntryBody and submitItem, in that order. Success closes the page; failure leaves the
 * form filled for another try.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { useSearchParams } from '../../core/router';
import { palette } from '../../core/theme';
import { BABY_FIRST_CATEGORIES } from '../../data/models/item';
import { ExpiredBadge, isPastExpiry, useExpiredConfirm } from '../../shared/expired_confirm';
import { NativeDateInput } from '../../shared/native_date_input';
import { PageScaffold } from '../../shared/page_scaffold';
import { Toast } from '../../shared/toast';
import { useLeaveGuard } from '../../shared/use_leave_guard';
import { buildManualEntryBody, EMPTY_FORM, type ManualEntryForm } from './manual_entry_body';
import { manualEntryProvider } from './manual_entry_notifier';

/**
 * Both date rows share these bounds, written as YYYY-MM-DD like the form's own dates.
 */
const DATE_MIN = '2020-01-01';
const DATE_MAX = '2035-01-01';
/** The first choice of a picker that has a value: takes the value back. */
const NO_CHOICE = '不选择';

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/** The options with the chosen name among them, so a place chosen before the lists arrive still shows. */
function withChosen<T extends { name: string }>(
  options: readonly T[],
  chosen: string | null,
  make: (name: string) => T,
): readonly T[] {
  // The same array comes back when nothing is chosen or the name is already listed. With rooms
  // still [] and 厨房 chosen, the result is one made-up entry for 厨房, so the select has an option
  // that matches its value.
  if (chosen === null || options.some((o) => o.name === chosen)) return options;
  return [...options, make(chosen)];
}

/**
 * The notifier outlives this page, so its save state has to be reset on mount, whereas the form's
 * fields start anew with each mount. Lists, loading flag and save error are read from the
 * notifier's state; field errors are kept here.
 */
export function ManualEntryPage() {
  const notifier = manualEntryProvider();
  const state = useNotifier(notifier);
  const { pop } = useAppNavigation();
  // A scan of an unknown barcode opens this form with the code filled in.
  const [params] = useSearchParams();
  // A storage's page opens it with its home, room and storage chosen.
  const [initial] = useState<ManualEntryForm>(() => {
    // An empty parameter counts as absent. Home and storage are taken only together with a room:
    // room=厨房 and storage=冰箱 fill both names, while storage=冰箱 alone leaves room, storage and home
    // null.
    const room = params.get('room') || null;
    return {
      ...EMPTY_FORM,
      barcode: params.get('barcode') ?? '',
      homeId: (room && params.get('home')) || null,
      roomName: room,
      storageName: (room && params.get('storage')) || null,
    };
  });
  // The edited copy. The starting values stay untouched beside it as the baseline for telling
  // whether anything changed, and a later change of the address alters neither.
  const [form, setForm] = useState<ManualEntryForm>(initial);
  // Filled by a save attempt, so an untouched form shows no messages; a missing or undefined entry
  // means the field has none.
  const [errors, setErrors] = useState<{ name?: string; category?: string }>({});
  // Lets onSubmit notice, after each of its waits, that the page has closed meanwhile.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, since React's Strict Mode runs the cleanup and then the
    // effect again on the same component, which would otherwise leave it false.
    mounted.current = true;
    // Without this, a form opened after an earlier successful save would get true from submitItem
    // with nothing sent.
    notifier.startForm();
    // Queued, so the first frame is drawn before the request starts.
    const timer = setTimeout(() => {
      // Rooms come first because loadStoragesForRoom looks the name up in the loaded rooms to find
      // the id it reads storages by; called earlier, it could offer only the built-in suggestions.
      // A failed room request does not break the chain, since loadRooms then falls back to the
      // built-in rooms.
      void notifier.loadRooms().then(() => {
        if (initial.roomName) void notifier.loadStoragesForRoom(initial.roomName);
      });
    }, 0);
    // Dropping the timer keeps a page closed before its first tick from requesting rooms.
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [notifier, initial]);

  // Compares field by field with the starting values, which works with !== because each field is a
  // string, a boolean or null. A barcode filled in from a scan is therefore no change, and
  // changing the quantity from 1 to 2 and back to 1 leaves the form unchanged again.
  const dirty = (Object.keys(EMPTY_FORM) as (keyof ManualEntryForm)[]).some((k) => form[k] !== initial[k]);
  const leaveGuard = useLeaveGuard(dirty);
  const expiredAsk = useExpiredConfirm();

  // Updates from the latest form rather than the rendered one, so two calls in the same event do
  // not overwrite each other.
  const set = <K extends keyof ManualEntryForm>(key: K, value: ManualEntryForm[K]) => {
    setForm((f) => ({ ...f, [key]: value }));
    // A message about a field goes as soon as the field is put right.
    if (key === 'name' && typeof value === 'string' && value.trim() !== '')
      setErrors((e) => (e.name ? { ...e, name: undefined } : e));
    // Returning the same object when there is no message to clear spares a needless state change.
    if (key === 'category' && value) setErrors((e) => (e.category ? { ...e, category: undefined } : e));
  };

  // Value and change handler for a text field, to be spread into it. The casts switch off type
  // checking, so pass only keys whose field is a plain string; a switch or a nullable date would
  // compile but not work.
  const text = (key: keyof ManualEntryForm) => ({
    value: form[key] as string,
    onChange: (e: React.ChangeEvent<HTMLInputElement>) => set(key, e.target.value as never),
  });

  // Each wait can outlast the page, so mounted is checked after both. The form used is the one
  // from the render in which the button was pressed.
  const onSubmit = async () => {
    const next: typeof errors = {};
    // Blanks alone do not count as a name, matching the trim in buildManualEntryBody. The category
    // needs no trim because it comes from a fixed list.
    if (form.name.trim() === '') next.name = '请输入物品名称';
    if (form.category === '') next.category = '请选择分类';
    setErrors(next);
    if (next.name || next.category) return;
    // Asked after the field checks, so an incomplete form raises no question. A refusal, or a page
    // closed during the question, ends the save before anything is sent.
    if (!(await expiredAsk.ask([form.expiryDate])) || !mounted.current) return;
    const ok = await notifier.submitItem(buildManualEntryBody(form));
    // The save itself is not cancelled by leaving; only the message and the navigation are
    // skipped.
    if (!mounted.current) return;
    // The form still differs from its starting values after a save, so the guard is released
    // before pop; in the other order, leaving would still count as dropping changes.
    if (ok) {
      Toast.show('物品已保存');
      leaveGuard.release();
      pop();
    } else {
      // The fields stay as they are, so pressing save again builds an equal body and the notifier
      // can reuse its key.
      Toast.error('保存失败，请检查网络后重试');
    }
  };

  // One row for either date: the visible box is the child of the native input, and a picked day
  // goes straight into the form under the given key. The expired badge belongs to the expiry date
  // alone, as a purchase date normally lies in the past.
  const dateRow = (label: string, key: 'purchaseDate' | 'expiryDate') => (
    <NativeDateInput
      label={label}
      value={form[key]}
      min={DATE_MIN}
      max={DATE_MAX}
      onPick={(ymd) => set(key, ymd)}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          width: '100%',
          minHeight: 52,
          px: 2,
          backgroundColor: '#FFFFFF',
          borderRadius: '12px',
          mb: 1,
        }}
      >
        <Typography sx={{ fontSize: 15 }}>{label}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {key === 'expiryDate' && isPastExpiry(form[key]) && <ExpiredBadge />}
          <Typography sx={{ fontSize: 15, color: form[key] ? palette.text : palette.hint }}>
            {form[key] ?? '未设置'}
          </Typography>
        </Box>
      </Box>
    </NativeDateInput>
  );

  // Disables both save buttons, the one in the header and the one at the bottom, while a request
  // is on its way.
  const saveDisabled = state.isLoading;
  // Spread first into each text field, so a prop written after it wins.
  const field = {
    fullWidth: true,
    variant: 'outlined',
    sx: { mb: 2, '& .MuiOutlinedInput-root': { backgroundColor: '#FFFFFF', borderRadius: '12px' } },
  } as const;

  // The native submit is cancelled, so saving goes through the two buttons' click handlers. Room
  // and storage pickers use names as values because the body names places rather than giving ids.
  // The unit beside the restock field falls back to 件, the same default that buildManualEntryBody
  // sends.
  return (
    <PageScaffold
      title="手动录入"
      testId="page-/entry/manual"
      actions={
        <Button onClick={() => void onSubmit()} disabled={saveDisabled} sx={{ fontSize: 16 }}>
          保存
        </Button>
      }
    >
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ px: 2, pb: 4 }}>
        <SectionTitle>基本信息</SectionTitle>
        <TextField
          {...field}
          label="物品名称 *"
          placeholder="如：爱他美奶粉 3段"
          error={!!errors.name}
          helperText={errors.name}
          {...text('name')}
        />
        <TextField
          {...field}
          select
          label="分类 *"
          value={form.category}
          onChange={(e) => set('category', e.target.value)}
          error={!!errors.category}
          helperText={errors.category}
          slotProps={{
            select: {
              displayEmpty: true,
              // An empty string is falsy and gives way to the hint. This relies on displayEmpty,
              // without which the select would not call renderValue for an empty value, and on the
              // shrunk label, which would otherwise lie over the hint.
              renderValue: (v) => (v as string) || <span style={{ color: palette.hint }}>选择分类</span>,
            },
            inputLabel: { shrink: true },
          }}
        >
          {BABY_FIRST_CATEGORIES.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
        <TextField {...field} label="品牌" placeholder="如：爱他美" {...text('brand')} />
        <TextField {...field} label="条码" placeholder="扫码或输入商品条码" {...text('barcode')} />
        <TextField
          {...field}
          label="数量"
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          {...text('quantity')}
        />

        <SectionTitle>存放位置</SectionTitle>
        {state.isLoadingRooms ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={28} sx={{ color: palette.primary }} aria-label="房间加载中" />
          </Box>
        ) : (
          <TextField
            {...field}
            select
            label="房间"
            value={form.roomName ?? ''}
            onChange={(e) => {
              // The take-back choice has the value '', stored as null. The storage is cleared with
              // every pick because it belonged to the former room: going from 厨房 with 冰箱 to 主卧
              // leaves 主卧 with no storage.
              const name = e.target.value;
              // A room picked here is one of the current home's.
              setForm((f) => ({ ...f, roomName: name || null, storageName: null, homeId: null }));
              // Both calls also change which room the notifier wants storages for, so a slow
              // answer for the previous room cannot replace the new list.
              if (name) void notifier.loadStoragesForRoom(name);
              else notifier.clearStorages();
            }}
            slotProps={{
              select: {
                displayEmpty: true,
                // Prints the bare room name, so the icon shows in the open menu but not in the
                // closed field.
                renderValue: (v) => (v as string) || <span style={{ color: palette.hint }}>选择房间</span>,
              },
              inputLabel: { shrink: true },
            }}
          >
            {form.roomName !== null && (
              <MenuItem value="" sx={{ color: palette.secondaryText }}>
                {NO_CHOICE}
              </MenuItem>
            )}
            {withChosen(state.rooms, form.roomName, (name) => ({ name, icon: null })).map((room, i) => (
              <MenuItem key={`${room.name}-${i}`} value={room.name}>
                {room.icon ?? ''} {room.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        {(state.storages.length > 0 || form.storageName !== null) && (
          <TextField
            {...field}
            select
            label="储物空间"
            value={form.storageName ?? ''}
            onChange={(e) => set('storageName', e.target.value || null)}
            slotProps={{
              select: {
                displayEmpty: true,
                // The value is the storage's name, not its id, so a storage given by the address
                // shows here before any list has arrived.
                renderValue: (v) =>
                  (v as string) || <span style={{ color: palette.hint }}>选择储物空间</span>,
              },
              inputLabel: { shrink: true },
            }}
          >
            {form.storageName !== null && (
              <MenuItem value="" sx={{ color: palette.secondaryText }}>
                {NO_CHOICE}
              </MenuItem>
            )}
            {withChosen(state.storages, form.storageName, (name) => ({ id: `chosen-${name}`, name })).map(
              (s) => (
                <MenuItem key={s.id} value={s.name}>
                  {s.name}
                </MenuItem>
              ),
            )}
          </TextField>
        )}

        <SwitchRow
          label="消耗品"
          subtitle="开启后可设置库存和补货提醒"
          checked={form.isConsumable}
          onChange={(v) => set('isConsumable', v)}
        />
        {form.isConsumable && (
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField
              {...field}
              label="当前库存"
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              {...text('currentStock')}
            />
            <TextField {...field} label="单位" placeholder="罐/瓶/袋/盒" {...text('stockUnit')} />
          </Box>
        )}
        {form.isConsumable && (
          <TextField
            {...field}
            label="补货提醒"
            placeholder="不提醒"
            helperText="库存不多于此数时提醒补货"
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: {
                endAdornment: <InputAdornment position="end">{form.stockUnit.trim() || '件'}</InputAdornment>,
              },
              inputLabel: { shrink: true },
            }}
            {...text('restockThreshold')}
          />
        )}
        <SwitchRow
          label="药品"
          subtitle="药品将独立管理，提供更严格的过期提醒"
          checked={form.isMedicine}
          onChange={(v) => set('isMedicine', v)}
        />
        {form.isMedicine && (
          <>
            <TextField {...field} label="通用名" placeholder="如：布洛芬" {...text('genericName')} />
            <TextField {...field} label="剂型" placeholder="如：混悬液" {...text('dosageForm')} />
            <TextField {...field} label="规格" placeholder="如：100ml:2g" {...text('specification')} />
            <TextField
              {...field}
              label="存放条件"
              placeholder="如：阴凉处保存"
              {...text('storageCondition')}
            />
            <TextField
              {...field}
              label="用法用量"
              placeholder="如：每次5ml，每日3次"
              multiline
              minRows={2}
              {...text('usageInstruction')}
            />
          </>
        )}

        <SectionTitle>时间信息</SectionTitle>
        <Box sx={{ '& > div': { display: 'flex', width: '100%' } }}>
          {dateRow('购买日期', 'purchaseDate')}
          {dateRow('保质期至', 'expiryDate')}
        </Box>

        <SectionTitle>备注</SectionTitle>
        <TextField {...field} multiline minRows={3} placeholder="添加备注信息..." {...text('notes')} />

        {state.error !== null && (
          <Box
            role="alert"
            sx={{ backgroundColor: '#FFF1F0', color: palette.danger, borderRadius: '8px', p: 1.5, mb: 2 }}
          >
            {state.error}
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={saveDisabled}
          onClick={() => void onSubmit()}
          sx={{ height: 48, fontSize: 16 }}
        >
          {state.isLoading ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : '保存物品'}
        </Button>
      </Box>
      {leaveGuard.prompt}
      {expiredAsk.dialog}
    </PageScaffold>
  );
}

/**
 * Holds no state of its own: the form supplies checked and takes the new value through onChange.
 * Switching a section off only hides its fields; their text stays in the form, returns when it is
 * switched on again, and is left out of the body meanwhile.
 */
function SwitchRow(props: {
  label: string;
  subtitle: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  // The text is the switch's label, so a tap on the title or subtitle toggles it too.
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        m: 0,
        mb: 1.5,
        py: 0.5,
        pl: 2,
        backgroundColor: '#FFFFFF',
        borderRadius: '12px',
        minHeight: 56,
      }}
      control={
        <Switch checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} color="primary" />
      }
      label={
        <Box>
          <Typography sx={{ fontSize: 15 }}>{props.label}</Typography>
          <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>{props.subtitle}</Typography>
        </Box>
      }
    />
  );
}
