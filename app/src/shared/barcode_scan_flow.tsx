/*
 * Takes a scanned code to its next step, with one phase value deciding which dialog is open.
 * onCode sorts the text: a storage label navigates at once, a product code goes to lookUp, which
 * asks the repository and then moves to found or unknown, or attaches directly when attachTo is
 * given. From unknown the user can go on to attach, where a search picks the item. Async steps
 * check a ref after their await, so nothing is drawn once the component is unmounted.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { useAppNavigation } from '../core/navigation';
import { palette } from '../core/theme';
import type { Item } from '../data/models/item';
import { ItemRepository } from '../data/repositories/item_repository';
import { ShoppingRepository } from '../data/repositories/shopping_repository';
import { errorText } from '../data/services/api_client';
import type { CodeFormat } from '../platform/qr_scanner';
import { CodeScanDialog } from './code_scan_dialog';
import { STORAGE_LABEL_PREFIX } from './storage_label';
import { Toast } from './toast';

/**
 * QR is listed for the storage labels. The list lives outside the component so the scanner gets
 * the same array on each render.
 */
const FORMATS: readonly CodeFormat[] = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'];

/**
 * Each phase after the scan carries the code, so a dialog cannot be shown without the code it is
 * about.
 */
type Phase =
  | { kind: 'scan' }
  | { kind: 'looking'; code: string }
  | { kind: 'found'; code: string; items: Item[] }
  | { kind: 'unknown'; code: string }
  | { kind: 'attach'; code: string };

export interface BarcodeScanFlowProps {
  open: boolean;
  onClose: () => void;
  /** On an item's page: an unknown code is attached to this item instead of asking where it belongs. */
  attachTo?: Item;
  /** Called with the item after a code was attached to it. */
  onAttached?: (item: Item) => void;
}

/**
 * "扫条码": a product barcode opens its item with its two everyday actions at hand, an unknown one is attached to an
 * item or starts a manual entry; a storage label's QR opens that storage.
 */
export function BarcodeScanFlow({ open, onClose, attachTo, onAttached }: BarcodeScanFlowProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'scan' });
  const { push } = useAppNavigation();
  const shown = useRef(true);
  // The first repository is kept for the component's life. AttachDialog's search effect depends on
  // it, so a new instance per render would restart the search each time.
  const repo = useRef(new ItemRepository()).current;

  useEffect(() => {
    shown.current = true;
    // Reopening begins at the scanner, whatever phase was left behind.
    if (open) setPhase({ kind: 'scan' });
    return () => {
      shown.current = false;
    };
  }, [open]);

  // The parent owns `open`. With the phase back at scan, the scanner would show again if the
  // parent did not close the flow in onClose.
  const finish = () => {
    setPhase({ kind: 'scan' });
    onClose();
  };

  // Sends the whole list, not just the addition: an item holding ['A'] that gains 'B' is updated
  // with ['A', 'B']. The old codes come from the item as it was passed in. When a pick in
  // AttachDialog fails, that dialog stays open for another choice.
  const attach = async (item: Item, code: string) => {
    try {
      const updated = await repo.updateItem(item.id, { barcodes: [...item.barcodes, code] });
      if (!shown.current) return;
      Toast.show(`已将条码关联到「${updated.name}」`);
      finish();
      onAttached?.(updated);
      // With attachTo the caller is already dealing with that item, so only a picked one is
      // navigated to.
      if (!attachTo) push(`/items/${updated.id}`);
    } catch (e) {
      Toast.error(`关联失败: ${errorText(e)}`);
    }
  };

  // The order of the checks matters. A code already on attachTo ends the flow; a code on other
  // items shows those, even with attachTo set, so it is not attached to a second item. With
  // attachTo i1 and a result of [i2], the user sees i2. Only an empty result leads to attaching or
  // to the unknown dialog.
  const lookUp = async (code: string) => {
    setPhase({ kind: 'looking', code });
    try {
      const items = await repo.findByBarcode(code);
      if (!shown.current) return;
      if (attachTo && items.some((i) => i.id === attachTo.id)) {
        Toast.show('该条码已关联此物品');
        finish();
      } else if (items.length > 0) {
        setPhase({ kind: 'found', code, items });
      } else if (attachTo) {
        await attach(attachTo, code);
      } else {
        setPhase({ kind: 'unknown', code });
      }
    } catch (e) {
      if (!shown.current) return;
      Toast.error(`查询失败: ${errorText(e)}`);
      // A failed lookup returns to the scanner, so the user can try again.
      setPhase({ kind: 'scan' });
    }
  };

  // Returns a message when the code is refused and null when it is taken. It answers at once; the
  // lookup goes on by itself and reports its own errors.
  const onCode = (text: string): string | null => {
    const t = text.trim();
    // Tested before the general app prefix below, which would otherwise refuse a storage label
    // that also begins with it.
    if (t.startsWith(STORAGE_LABEL_PREFIX)) {
      const id = t.slice(STORAGE_LABEL_PREFIX.length);
      // A label with nothing after the prefix names no storage and would lead to a path without an
      // id.
      if (!id) return '无法识别的标签';
      finish();
      // Encoding keeps the id in one path segment: 'a/b' becomes 'a%2Fb' and still matches a route
      // with a single id.
      push(`/storages/${encodeURIComponent(id)}`);
      return null;
    }
    // Any other code of the app's own is refused here, so it is not looked up as a product.
    if (t.startsWith('larkhold:')) return '这不是商品条码或储物标签';
    void lookUp(t);
    return null;
  };

  return (
    <>
      <CodeScanDialog
        open={open && phase.kind === 'scan'}
        title="扫条码"
        hint="对准商品条码或储物标签的二维码"
        formats={FORMATS}
        onCode={onCode}
        onClose={finish}
      />
      <Dialog open={open && phase.kind === 'looking'} onClose={finish}>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} aria-label="正在查找" />
          <Typography>正在查找条码对应的物品…</Typography>
        </DialogContent>
      </Dialog>
      {phase.kind === 'found' && (
        <FoundDialog
          open={open}
          items={phase.items}
          onClose={finish}
          onOpenItem={(id) => {
            finish();
            push(`/items/${id}`);
          }}
        />
      )}
      {phase.kind === 'unknown' && (
        <Dialog open={open} onClose={finish} fullWidth maxWidth="xs">
          <DialogTitle>未找到这件物品</DialogTitle>
          <DialogContent>
            <Typography>{`条码 ${phase.code} 还没有关联物品。`}</Typography>
          </DialogContent>
          <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button onClick={() => setPhase({ kind: 'attach', code: phase.code })}>关联到已有物品</Button>
            <Button
              variant="contained"
              disableElevation
              onClick={() => {
                finish();
                // Code 128 and QR can hold characters that mean something in a query, so 'A&B' is
                // passed as 'A%26B' and arrives whole.
                push(`/entry/manual?barcode=${encodeURIComponent(phase.code)}`);
              }}
            >
              手动录入
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {phase.kind === 'attach' && (
        <AttachDialog
          open={open}
          code={phase.code}
          repo={repo}
          onPick={(item) => void attach(item, phase.code)}
          onClose={finish}
        />
      )}
    </>
  );
}

/**
 * Shows the matches from a copy of its own, so a row can change after an action without a new
 * lookup. It is mounted only during the found phase, so the next result starts with a new copy.
 */
function FoundDialog({
  open,
  items,
  onClose,
  onOpenItem,
}: {
  open: boolean;
  items: Item[];
  onClose: () => void;
  onOpenItem: (id: string) => void;
}) {
  const [current, setCurrent] = useState(items);
  // The id of the item being worked on, or null when idle. Any id disables the two action buttons
  // on all rows, while only the matching row is dimmed.
  const [busy, setBusy] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const use = async (item: Item) => {
    setBusy(item.id);
    try {
      const updated = await new ItemRepository().useItem(item.id);
      if (!shown.current) return;
      // Swaps in the returned item by id and keeps the order, so the remaining count on the row
      // follows.
      setCurrent((list) => list.map((i) => (i.id === updated.id ? updated : i)));
      // A consumable with a known stock counts by that stock, anything else by quantity. A
      // consumable with quantity 1 and stock 7 reports 7; a stock of 0 is not null, so it reports
      // 0.
      const left =
        updated.isConsumable && updated.currentStock !== null ? updated.currentStock : updated.quantity;
      Toast.show(`已用掉一个，还剩 ${left}`);
    } catch (e) {
      Toast.error(`操作失败: ${errorText(e)}`);
    } finally {
      // Runs after success, failure and the early return above, hence its own check before setting
      // state.
      if (shown.current) setBusy(null);
    }
  };

  // The rows stay as they are, since adding to the shopping list changes no count shown here.
  const buyMore = async (item: Item) => {
    setBusy(item.id);
    try {
      await new ShoppingRepository().addItem(item.id, 1);
      if (shown.current) Toast.show(`已将「${item.name}」加入购物清单`);
    } catch (e) {
      Toast.error(`操作失败: ${errorText(e)}`);
    } finally {
      if (shown.current) setBusy(null);
    }
  };

  return (
    <PickDialog
      open={open}
      onClose={onClose}
      title="扫到的物品"
      closeLabel="关闭"
      contentSx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
        {current.map((item) => (
          <Box
            key={item.id}
            role="group"
            aria-label={item.name}
            sx={{
              p: 1.5,
              borderRadius: '12px',
              border: `1px solid ${palette.lightGrey}`,
              opacity: busy === item.id ? 0.5 : 1,
            }}
          >
            <ButtonBase
              onClick={() => onOpenItem(item.id)}
              sx={{ display: 'block', textAlign: 'left', width: '100%' }}
            >
              <Typography sx={{ fontWeight: 600 }}>{item.name}</Typography>
              <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>
                {`${item.locationPath ?? '未归类'} · 剩余 ${item.isConsumable && item.currentStock !== null ? item.currentStock : item.quantity}`}
              </Typography>
            </ButtonBase>
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              <Button size="small" variant="outlined" disabled={busy !== null} onClick={() => void use(item)}>
                用掉一个
              </Button>
              <Button
                size="small"
                variant="outlined"
                disabled={busy !== null}
                onClick={() => void buyMore(item)}
              >
                再买一些
              </Button>
              <Button size="small" onClick={() => onOpenItem(item.id)}>
                查看详情
              </Button>
            </Box>
          </Box>
        ))}
    </PickDialog>
  );
}

/**
 * Searches as the user types and hands the picked item to onPick; the caller does the attaching. A
 * search also runs on opening, before anything is typed.
 */
function AttachDialog({
  open,
  code,
  repo,
  onPick,
  onClose,
}: {
  open: boolean;
  code: string;
  repo: ItemRepository;
  onPick: (item: Item) => void;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  // Null means no search has answered yet and shows the spinner; an empty list means nothing was
  // found.
  const [results, setResults] = useState<Item[] | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. When the query changes, the cleanup turns it false, so a
    // late answer for 'mi' cannot replace the results for 'milk'.
    let live = true;
    // Waits for a pause of 300 ms in typing: 'milk' typed quickly sends one request, not four. A
    // blank query is sent as null.
    const timer = setTimeout(() => {
      repo
        .searchItems(null, { query: query.trim() || null })
        .then((items) => {
          // At most 30 rows are drawn, however many items match.
          if (live) setResults(items.slice(0, 30));
        })
        .catch((e: unknown) => {
          if (live) Toast.error(`搜索失败: ${errorText(e)}`);
        });
    }, 300);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [query, repo]);

  return (
    <PickDialog open={open} onClose={onClose} title="关联到已有物品" closeLabel="取消">
        <Typography sx={{ fontSize: 13, color: palette.secondaryText, mb: 1 }}>{`条码 ${code}`}</Typography>
        <TextField
          fullWidth
          autoFocus
          size="small"
          label="搜索物品"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        <Box role="list" aria-label="搜索结果" sx={{ mt: 1, maxHeight: 320, overflowY: 'auto' }}>
          {results === null && <CircularProgress size={20} aria-label="搜索中" sx={{ m: 1 }} />}
          {results?.length === 0 && (
            <Typography sx={{ color: palette.secondaryText, p: 1 }}>没有找到相关物品</Typography>
          )}
          {results?.map((item) => (
            <ButtonBase
              key={item.id}
              role="listitem"
              onClick={() => onPick(item)}
              sx={{
                display: 'block',
                width: '100%',
                textAlign: 'left',
                py: 1,
                borderBottom: `1px solid ${palette.lightGrey}`,
              }}
            >
              <Typography>{item.name}</Typography>
              <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>
                {item.locationPath ?? '未归类'}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
    </PickDialog>
  );
}

/** A dialog to pick among items, left by its one quiet button. */
function PickDialog({
  open,
  onClose,
  title,
  closeLabel,
  contentSx,
  children,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  closeLabel: string;
  contentSx?: object;
  children: ReactNode;
}) {
  // Escape, a click outside and the button all leave through the same onClose.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={contentSx}>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: palette.secondaryText }}>
          {closeLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
