/*
 * Turns a shopping order into stored items in three stages: give a screenshot or pasted text,
 * correct the parsed rows, then confirm. The parsed rows, chosen image, loading flag, error and
 * outcome live in the import notifier, and the page sends changes back through its methods.
 * Component state holds just what is open on screen: which text dialog, and the index of the row
 * being edited. Rows have no key of their own here, so editing, removing and merging address them
 * by position in the list. The dialogs keep their own drafts and pass them on when the user
 * submits.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LinkIcon from '@mui/icons-material/Link';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Sync from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { useNotifier } from '../../core/notifier';
import { palette } from '../../core/theme';
import { pickImage } from '../../platform/image_picker';
import { Dialog } from '../../shared/back_closing';
import { PageScaffold } from '../../shared/page_scaffold';
import { Toast } from '../../shared/toast';
import {
  type ImportOutcome,
  importProvider,
  type ParsedItem,
  type RowChanges,
  similarOf,
} from './import_notifier';

const ORANGE = palette.primary;
const LIGHT_ORANGE = '#FFF1E4';

/**
 * Brings loosely typed parsed fields to text. Null and undefined become null so callers can supply
 * a fallback with ??, while a number 0 becomes "0" and an empty string stays empty, which ?? does
 * not replace. The cast affects types alone; String does the conversion.
 */
const textOf = (v: unknown): string | null => (v === null || v === undefined ? null : String(v as string));

function ImportMethod(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Optional because a beta row is disabled and needs no handler.
   */
  onTap?: () => void;
  beta?: boolean;
}) {
  // One flag drives the click handler, the disabled state and the dimming, so a beta row is shown
  // as a preview that cannot be tapped.
  const available = !props.beta;
  return (
    <ButtonBase
      onClick={available ? props.onTap : undefined}
      disabled={!available}
      aria-disabled={!available}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 2,
        bgcolor: '#fff',
        borderRadius: 3,
        opacity: available ? 1 : 0.5,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: 2,
          bgcolor: LIGHT_ORANGE,
          color: ORANGE,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{props.title}</Typography>
          {props.beta && (
            <Box
              component="span"
              sx={{ fontSize: 11, color: palette.warning, bgcolor: '#FFF7E6', px: 0.75, borderRadius: 1 }}
            >
              Beta
            </Box>
          )}
        </Box>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: 'text.disabled' }} />
    </ButtonBase>
  );
}

/**
 * Collects free text for one of the parsers. The page mounts two of these, one for codes and one
 * for links, and each keeps its own draft.
 */
function TextDialog(props: {
  open: boolean;
  title: string;
  hint: string;
  onClose: () => void;
  onParse: (text: string) => void;
}) {
  const [text, setText] = useState('');
  // The component stays mounted while its dialog is closed, so its state survives closing.
  // Clearing on open gives an empty field each time instead of the text pasted before.
  useEffect(() => {
    if (props.open) setText('');
  }, [props.open]);
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          placeholder={props.hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': props.hint } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>取消</Button>
        <Button
          onClick={() => {
            // Closes before handing over the text, so the page with its progress and error areas
            // is in view while parsing runs. The text goes out exactly as typed, neither trimmed
            // nor checked for being empty; that is left to the receiver.
            props.onClose();
            props.onParse(text);
          }}
        >
          解析
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Name, count and place of one parsed row, corrected before it is stored. */
function EditRowDialog(props: {
  /**
   * Doubles as the open flag: null means closed, a row means the dialog is open for that row.
   */
  item: ParsedItem | null;
  onClose: () => void;
  onSave: (changes: RowChanges) => void;
}) {
  const [name, setName] = useState('');
  // Held as text rather than a number so the field can be empty for a moment while the user
  // retypes it.
  const [quantity, setQuantity] = useState('1');
  const [room, setRoom] = useState('');
  const [storage, setStorage] = useState('');
  const { item } = props;
  // Copies the row into the drafts whenever a different item object arrives. With null it returns
  // early, so the fields keep their text while the dialog closes instead of going blank. A new
  // object for the same row while the dialog is open would overwrite unsaved input.
  useEffect(() => {
    if (!item) return;
    setName(textOf(item.name) ?? '');
    setQuantity(textOf(item.quantity) ?? '1');
    setRoom(textOf(item.room_name) ?? '');
    setStorage(textOf(item.storage_name) ?? '');
  }, [item]);
  // An empty field converts to 0 and text that is no number to NaN, and both fail the check below.
  // "007" converts to 7 and is accepted.
  const count = Number(quantity);
  // The quantity must be a whole number from 1 to 9999. A parsed 2.5 fills the field as "2.5" and
  // is flagged at once; the input filter then strips non-digits on the next edit, so typing a 0
  // after it gives "250". The quantity error is displayed only when the name is filled in, because
  // then the quantity must be the cause. With a blank name the save button is disabled and no
  // message appears.
  const valid = name.trim() !== '' && Number.isInteger(count) && count >= 1 && count <= 9999;
  return (
    <Dialog open={item !== null} onClose={props.onClose} fullWidth>
      <DialogTitle>修改商品</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="名称" value={name} onChange={(e) => setName(e.target.value)} fullWidth />
        <TextField
          label="数量"
          value={quantity}
          onChange={(e) => setQuantity(e.target.value.replace(/[^\d]/g, ''))}
          error={!valid && name.trim() !== ''}
          helperText={!valid && name.trim() !== '' ? '数量请填写 1–9999 的整数' : undefined}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          fullWidth
        />
        <TextField
          label="房间"
          placeholder="如：厨房"
          value={room}
          onChange={(e) => setRoom(e.target.value)}
          fullWidth
        />
        <TextField
          label="存放位置"
          placeholder="如：储物柜"
          value={storage}
          onChange={(e) => setStorage(e.target.value)}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>取消</Button>
        <Button
          disabled={!valid}
          onClick={() => {
            // Sends the trimmed name and the numeric count, not the raw field text. A blank room
            // or storage becomes null, so clearing a field removes the place instead of storing an
            // empty string.
            props.onSave({
              name: name.trim(),
              quantity: count,
              room_name: room.trim() || null,
              storage_name: storage.trim() || null,
            });
            props.onClose();
          }}
        >
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows one parsed row without keeping state of its own. Edits, removal and merging are reported
 * through callbacks, so what is displayed follows the item passed in.
 */
function ParsedItemCard(props: {
  item: ParsedItem;
  onEdit: () => void;
  onRemove: () => void;
  onMerge: (on: boolean) => void;
}) {
  const { item } = props;
  const category = textOf(item.category);
  const brand = textOf(item.brand);
  // Anything but a number hides the badge, whereas a confidence of 0 still shows as 0%. The
  // percentage is cut off, not rounded: 0.876 becomes 87.6 and is shown as 87%.
  const confidence = typeof item.confidence === 'number' ? item.confidence : null;
  // An existing item resembling this row, if there is one. The merge switch appears only then, and
  // it is on when the row's merge_into equals the id of that item. The switch therefore reflects
  // the stored choice and moves once the notifier has changed the row. A stock of 0 is still shown
  // in the label, since the test there is against null.
  const twin = similarOf(item);
  // Null and empty parts are dropped before joining, so a row with just a room shows the room
  // without a dangling separator, and a row with neither shows no place.
  const place = [textOf(item.room_name), textOf(item.storage_name)].filter(Boolean).join(' · ');
  // Also used in the labels of the edit and remove buttons, so that screen reader users can tell
  // the rows apart.
  const name = textOf(item.name) ?? '未知物品';
  return (
    <Box data-testid="parsed-item" sx={{ p: 1.5, bgcolor: '#fff', borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            bgcolor: LIGHT_ORANGE,
            color: ORANGE,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <ShoppingBag />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 500 }}>
            {name}
          </Typography>
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, fontSize: 12, flexWrap: 'wrap' }}
          >
            {category && (
              <Box component="span" sx={{ color: ORANGE, bgcolor: LIGHT_ORANGE, px: 0.75, borderRadius: 1 }}>
                {category}
              </Box>
            )}
            {brand && (
              <Box component="span" sx={{ color: 'text.secondary' }}>
                {brand}
              </Box>
            )}
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {`${textOf(item.quantity) ?? '1'} ${textOf(item.unit) ?? '件'}`}
            </Box>
            {place && (
              <Box component="span" sx={{ color: 'text.secondary' }}>
                {place}
              </Box>
            )}
          </Box>
        </Box>
        {confidence !== null && (
          <Box sx={{ fontSize: 12, color: '#fff', bgcolor: palette.success, px: 0.75, borderRadius: 1 }}>
            {`${Math.trunc(confidence * 100)}%`}
          </Box>
        )}
        <IconButton aria-label={`修改 ${name}`} onClick={props.onEdit}>
          <EditOutlined fontSize="small" />
        </IconButton>
        <IconButton aria-label={`移除 ${name}`} onClick={props.onRemove}>
          <DeleteOutline fontSize="small" />
        </IconButton>
      </Box>
      {twin && (
        <FormControlLabel
          sx={{ mt: 0.5, ml: 0, '& .MuiFormControlLabel-label': { fontSize: 13 } }}
          control={
            <Switch
              size="small"
              checked={item.merge_into === twin.id}
              onChange={(e) => props.onMerge(e.target.checked)}
            />
          }
          label={`合并到 ${twin.name}${twin.stock !== null ? `（现有 ${twin.stock}${twin.unit ?? ''}）` : ''}`}
        />
      )}
    </Box>
  );
}

/** What the last 确认入库 stored: the new items and what was added to items the home had. */
function OutcomeNote({ outcome }: { outcome: ImportOutcome }) {
  // The two lists are shown independently, and an empty one is left out. New items show their full
  // quantity as "×3", merged ones show the amount added as "+3", which is not the resulting stock.
  // The counts in front are numbers of entries, not sums of quantities: two new items of 3 each
  // read as 2.
  return (
    <Box role="status" sx={{ p: 1.5, borderRadius: 2, bgcolor: '#F6FFED', fontSize: 14 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 15 }}>入库完成</Typography>
      {outcome.created.length > 0 && (
        <Typography sx={{ fontSize: 14 }}>
          {`新建 ${outcome.created.length} 件：${outcome.created.map((c) => `${c.name} ×${c.quantity}`).join('、')}`}
        </Typography>
      )}
      {outcome.merged.length > 0 && (
        <Typography sx={{ fontSize: 14 }}>
          {`合并 ${outcome.merged.length} 件：${outcome.merged.map((m) => `${m.name} +${m.added}`).join('、')}`}
        </Typography>
      )}
    </Box>
  );
}

/** Orders from the shopping apps, read by the server, reviewed here and stored with one tap. */
export function ImportFromShoppingPage() {
  const notifier = importProvider();
  const state = useNotifier(notifier);
  // One value for both text dialogs, so they cannot be open at the same time.
  const [dialog, setDialog] = useState<'code' | 'link' | null>(null);
  // Holds a position, not a copy of the row, so the dialog is given the row as it currently stands
  // in the list. Position 0 is valid, which is why the checks below compare with null instead of
  // testing truthiness.
  const [editing, setEditing] = useState<number | null>(null);
  // Lets the image picker's continuation find out whether the page is still mounted when the user
  // returns from choosing a file.
  const shown = useRef(true);

  // The setup sets the flag as well as the cleanup, because Strict Mode in development runs both
  // once more on the same ref; otherwise a picked file would be ignored there.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Picking an image only fills the preview; parsing waits for the button beneath it. A cancelled
  // pick returns without touching the earlier choice. A failure is reported in a toast, unless the
  // page has been left in the meantime.
  const pickScreenshot = async () => {
    try {
      const file = await pickImage({ source: 'gallery', quality: 85 });
      if (!shown.current || !file) return;
      // Reached only with a file and a mounted page, so no object URL is created for a result
      // nobody will see. The same URL string later serves as the preview source and as the
      // argument to uploadImage.
      notifier.setImagePath(URL.createObjectURL(file));
    } catch (err) {
      if (shown.current)
        Toast.show(`选择图片失败: ${err instanceof Error ? err.message : String(err)}`, true);
    }
  };

  // The list decides how loading is shown. While it is empty, isLoading brings up the large
  // spinner; once rows exist they stay visible, and the confirm button is disabled and shows a
  // small spinner instead. That disabling also keeps a second tap from confirming again during a
  // run.
  const items = state.parsedItems;
  // The index given to each card is the one passed to removeItem, setMerge and the edit dialog, so
  // the rows must be rendered in the notifier's order; sorting or filtering them here would direct
  // actions at the wrong row. The dialog's lookup falls back to null: with editing at 2 and two
  // rows left, items[2] is undefined and the dialog closes. The outcome and error boxes depend on
  // their own fields, so they can appear with or without rows.
  return (
    <PageScaffold title="从购物软件导入" testId="page-/entry/import">
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          bgcolor: '#FFF8F0',
          minHeight: '100%',
        }}
      >
        <ImportMethod
          icon={<ImageOutlined />}
          title="上传订单截图"
          subtitle="截取电商订单页面，AI 自动解析所有商品"
          onTap={() => void pickScreenshot()}
        />
        <ImportMethod
          icon={<LinkIcon />}
          title="粘贴分享链接"
          subtitle="复制淘宝/京东商品分享链接"
          onTap={() => setDialog('link')}
        />
        <ImportMethod
          icon={<ContentCopy />}
          title="粘贴淘口令"
          subtitle="复制淘口令自动识别商品信息"
          onTap={() => setDialog('code')}
        />
        <ImportMethod icon={<Sync />} title="授权同步" subtitle="授权后自动同步历史订单（Beta）" beta />

        {state.selectedImagePath && (
          <Box>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, mt: 1, mb: 1 }}>
              订单截图预览
            </Typography>
            <Box sx={{ position: 'relative' }}>
              <Box
                component="img"
                src={state.selectedImagePath}
                alt="订单截图预览"
                sx={{ width: '100%', height: 200, objectFit: 'cover', borderRadius: 3, display: 'block' }}
              />
              <IconButton
                aria-label="移除截图"
                onClick={() => notifier.setImagePath(null)}
                sx={{ position: 'absolute', top: 8, right: 8, bgcolor: 'rgba(0,0,0,0.5)', color: '#fff' }}
                size="small"
              >
                <Close fontSize="small" />
              </IconButton>
            </Box>
            <Button
              fullWidth
              variant="contained"
              startIcon={<AutoAwesome />}
              disabled={state.isLoading}
              onClick={() => void notifier.uploadImage(state.selectedImagePath as string)}
              sx={{ mt: 1.5 }}
            >
              解析订单
            </Button>
          </Box>
        )}

        {state.isLoading && items.length === 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 3 }}>
            <CircularProgress sx={{ color: ORANGE }} />
            <Typography sx={{ color: 'text.secondary' }}>正在解析商品信息...</Typography>
          </Box>
        )}

        {items.length > 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1 }}>
              <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
                解析结果
              </Typography>
              <Typography
                sx={{ color: 'text.secondary', fontSize: 14 }}
              >{`共 ${items.length} 件`}</Typography>
            </Box>
            {items.map((item, i) => (
              <ParsedItemCard
                key={i}
                item={item}
                onEdit={() => setEditing(i)}
                onRemove={() => notifier.removeItem(i)}
                onMerge={(on) => notifier.setMerge(i, on)}
              />
            ))}
            <Button
              fullWidth
              variant="contained"
              startIcon={state.isLoading ? undefined : <CheckCircle />}
              disabled={state.isLoading}
              onClick={() => void notifier.confirmImport()}
              sx={{ mt: 1 }}
            >
              {state.isLoading ? (
                <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="正在入库" />
              ) : (
                '确认入库'
              )}
            </Button>
          </Box>
        )}

        {state.outcome && <OutcomeNote outcome={state.outcome} />}

        {state.error && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              borderRadius: 2,
              bgcolor: '#FFF1F0',
            }}
          >
            <ErrorIcon sx={{ color: palette.danger }} />
            <Typography sx={{ color: palette.danger, fontSize: 14 }}>{state.error}</Typography>
          </Box>
        )}
      </Box>

      <EditRowDialog
        item={editing === null ? null : (items[editing] ?? null)}
        onClose={() => setEditing(null)}
        onSave={(changes) => editing !== null && notifier.editItem(editing, changes)}
      />
      <TextDialog
        open={dialog === 'code'}
        title="粘贴淘口令"
        hint="粘贴淘口令"
        onClose={() => setDialog(null)}
        onParse={(t) => void notifier.parseTaobaoCode(t)}
      />
      <TextDialog
        open={dialog === 'link'}
        title="粘贴分享链接"
        hint="粘贴淘宝/京东分享链接"
        onClose={() => setDialog(null)}
        onParse={(t) => void notifier.parseLink(t)}
      />
    </PageScaffold>
  );
}
