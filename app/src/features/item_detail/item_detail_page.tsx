import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import OpacityOutlined from '@mui/icons-material/OpacityOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Refresh from '@mui/icons-material/Refresh';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TouchAppOutlined from '@mui/icons-material/TouchAppOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';

import { EXPIRY_WINDOW_DAYS } from '../../core/expiry';
import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { palette, tint, tints } from '../../core/theme';
import { DateFormatter } from '../../core/utils/date_formatter';
import { placeText } from '../../core/utils/place_text';
import type { Item } from '../../data/models/item';
import { Dialog } from '../../shared/back_closing';
import { PageScaffold } from '../../shared/page_scaffold';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { RunOutHint } from '../../shared/run_out_hint';
import { Toast } from '../../shared/toast';
import { EditItemSheet } from './edit_item_sheet';
import { type DetailPage, itemDetailProvider } from './item_detail_notifier';
import { ItemPhoto } from './item_photo';
import { MoveLocationSheet } from './move_location_sheet';

const darkAmber = '#8B6914';

/** The first user-perceived character of a name ("物" for an empty one). */
export function firstGrapheme(name: string): string {
  if (name === '') return '物';
  const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(name)) return segment;
  return '物';
}

/** Where the item is, by the first rule that has something to say; null hides the section. */
export function resolveLocationPath(item: Item): string | null {
  if (item.locationPath) return item.locationPath;
  return placeText(item.suggestedRoom, item.suggestedStorage);
}

/** Stock against three times the threshold, held within 0..1. */
export function stockProgress(stock: number | null, threshold: number): number {
  if (threshold <= 0) return 0;
  return Math.min(1, Math.max(0, (stock ?? 0) / (3 * threshold)));
}

export function stockColors(stock: number | null, threshold: number): { text: string; bar: string } {
  const s = stock ?? 0;
  if (s > 2 * threshold) return { text: palette.text, bar: palette.success };
  if (s > threshold) return { text: palette.warning, bar: palette.warning };
  return { text: palette.danger, bar: palette.danger };
}

type Confirm = 'use' | 'delete' | null;

// The scanner and its decoder load only when a scan starts.
const BarcodeScanFlow = lazy(() =>
  import('../../shared/barcode_scan_flow').then((m) => ({ default: m.BarcodeScanFlow })),
);

export function ItemDetailPage() {
  const { id = '' } = useParams();
  const notifier = itemDetailProvider(id);
  const state = useNotifier(notifier);
  const { pop } = useAppNavigation();
  const [confirm, setConfirm] = useState<Confirm>(null);
  const [emptyQuestion, setEmptyQuestion] = useState<((yes: boolean) => void) | null>(null);
  const [moveOpen, setMoveOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  const [scanning, setScanning] = useState(false);
  const shown = useRef(true);
  const popRef = useRef(pop);
  popRef.current = pop;

  useEffect(() => {
    shown.current = true;
    // The holder outlives the page: what it remembers from an earlier visit may have changed since.
    if (notifier.state.item !== null || notifier.state.isMissing) void notifier.revalidate();
    return () => {
      shown.current = false;
    };
  }, [notifier]);

  const page = useRef<DetailPage>({
    isShown: () => shown.current,
    askDeleteEmpty: () => new Promise<boolean>((resolve) => setEmptyQuestion(() => resolve)),
    leave: () => popRef.current(),
  }).current;

  const answerEmpty = (yes: boolean) => {
    emptyQuestion?.(yes);
    setEmptyQuestion(null);
  };

  const { item } = state;
  const onEditDone = (saved: Item | null) => {
    setEditOpen(false);
    if (saved && shown.current) {
      notifier.applyUpdated(saved);
      Toast.show('已保存');
    }
  };

  let body: ReactNode;
  if (state.isMissing) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 12, px: 4, gap: 2 }}>
        <ErrorOutline sx={{ fontSize: 56, color: palette.hint }} />
        <Typography sx={{ fontSize: 17, fontWeight: 600 }}>物品不存在</Typography>
        <Typography sx={{ color: palette.secondaryText, textAlign: 'center' }}>它可能已被删除</Typography>
        <Button variant="contained" disableElevation onClick={() => popRef.current()} sx={{ minHeight: 44 }}>
          返回上一页
        </Button>
      </Box>
    );
  } else if (state.isLoading) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (state.error !== null) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 12, px: 4 }}>
        <ErrorOutline sx={{ fontSize: 56, color: palette.hint }} />
        <Typography sx={{ fontSize: 17, fontWeight: 600, mt: 1.5 }}>加载失败</Typography>
        <Typography sx={{ color: palette.secondaryText, textAlign: 'center', my: 1.5 }}>
          {state.error}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          startIcon={<Refresh />}
          onClick={() => void notifier.loadItem()}
        >
          重新加载
        </Button>
      </Box>
    );
  } else if (item === null) {
    body = (
      <Typography sx={{ color: palette.secondaryText, textAlign: 'center', pt: 12 }}>物品不存在</Typography>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => notifier.loadItem()} testId="item-detail-scroll">
        <PhotoGallery item={item} onAdd={() => setEditOpen(true)} />
        <Header item={item} />
        <Location item={item} />
        <Quantity item={item} />
        <Timeline item={item} />
        <ExpiryBanner item={item} />
        {item.isMedicine && <MedicineSection item={item} />}
        {item.tags.length > 0 && (
          <Section title="标签">
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {item.tags.map((tag, i) => (
                <Box
                  key={`${tag}-${i}`}
                  sx={{
                    fontSize: 12,
                    px: 1.25,
                    py: 0.5,
                    borderRadius: '12px',
                    backgroundColor: palette.lightGrey,
                  }}
                >
                  {tag}
                </Box>
              ))}
            </Box>
          </Section>
        )}
        {item.barcodes.length > 0 && (
          <Section title="条码">
            <Typography sx={{ fontSize: 14, fontFamily: 'monospace', whiteSpace: 'pre-line' }}>
              {item.barcodes.join('\n')}
            </Typography>
          </Section>
        )}
        {item.notes && (
          <Section title="备注">
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{item.notes}</Typography>
          </Section>
        )}
        <Section title="操作">
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Box sx={{ flex: 1 }}>
              <ActionButton
                label="移动位置"
                icon={SwapHoriz}
                busy={state.isMoving}
                onClick={() => {
                  void notifier.loadRooms(item.homeId);
                  setMoveOpen(true);
                }}
              />
            </Box>
            <Box sx={{ flex: 1 }}>
              {item.isConsumable && (
                <ActionButton
                  label="标记使用 (-1)"
                  icon={TouchAppOutlined}
                  busy={state.isUsing}
                  onClick={() => setConfirm('use')}
                />
              )}
            </Box>
          </Box>
          <Box sx={{ mt: 1.5 }}>
            <ActionButton
              label="删除物品"
              icon={DeleteOutline}
              danger
              busy={state.isDeleting}
              onClick={() => setConfirm('delete')}
            />
          </Box>
        </Section>
        <Box sx={{ height: 32 }} />
      </PullToRefresh>
    );
  }

  return (
    <PageScaffold
      title={item?.name ?? '物品详情'}
      testId="page-/items/:id"
      actions={
        item && (
          <>
            <Tooltip title="扫条码">
              <IconButton aria-label="扫条码" onClick={() => setScanning(true)} sx={{ color: palette.text }}>
                <QrCodeScanner />
              </IconButton>
            </Tooltip>
            <Tooltip title="编辑物品">
              <IconButton
                aria-label="编辑物品"
                onClick={() => setEditOpen(true)}
                sx={{ color: palette.text }}
              >
                <EditOutlined />
              </IconButton>
            </Tooltip>
          </>
        )
      }
    >
      {body}
      {scanning && item && (
        <Suspense fallback={null}>
          <BarcodeScanFlow
            open
            attachTo={item}
            onClose={() => setScanning(false)}
            onAttached={(saved) => {
              if (shown.current) notifier.applyUpdated(saved);
            }}
          />
        </Suspense>
      )}
      {item && (
        <>
          <UseDialog
            open={confirm === 'use'}
            item={item}
            onClose={() => setConfirm(null)}
            onConfirm={() => {
              setConfirm(null);
              void notifier.useItem(page);
            }}
          />
          <Dialog open={confirm === 'delete'} onClose={() => setConfirm(null)} fullWidth maxWidth="xs">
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
              <Button onClick={() => setConfirm(null)} sx={{ color: palette.secondaryText }}>
                取消
              </Button>
              <Button
                variant="contained"
                color="error"
                disableElevation
                onClick={() => {
                  setConfirm(null);
                  void notifier.deleteItem(page);
                }}
              >
                确认删除
              </Button>
            </DialogActions>
          </Dialog>
          <MoveLocationSheet
            open={moveOpen}
            onClose={() => setMoveOpen(false)}
            currentStorageId={item.storageId}
            notifier={notifier}
            page={page}
          />
          <EditItemSheet open={editOpen} item={item} onDone={onEditDone} />
        </>
      )}
      <Dialog open={emptyQuestion !== null} onClose={() => answerEmpty(false)} fullWidth maxWidth="xs">
        <DialogTitle>库存已用完</DialogTitle>
        <DialogContent>
          <Typography>该物品库存已减至 0，是否删除？</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerEmpty(false)} sx={{ color: palette.secondaryText }}>
            保留
          </Button>
          <Button onClick={() => answerEmpty(true)} sx={{ color: palette.danger }}>
            删除
          </Button>
        </DialogActions>
      </Dialog>
    </PageScaffold>
  );
}

function Section({
  title,
  icon,
  right,
  children,
}: {
  title: string;
  icon?: ReactNode;
  right?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ backgroundColor: '#FFFFFF', mx: 2, mt: 1.5, p: 2, borderRadius: '16px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1.5 }}>
        {icon}
        <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>
          {title}
        </Typography>
        {right}
      </Box>
      {children}
    </Box>
  );
}

function PhotoGallery({ item, onAdd }: { item: Item; onAdd: () => void }) {
  const photos = item.photoUrls;
  if (photos.length === 0) {
    return (
      <Box
        sx={{
          height: 220,
          backgroundColor: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          data-testid="name-tile"
          sx={{
            width: 80,
            height: 80,
            borderRadius: '20px',
            backgroundColor: tints.primary10,
            color: palette.primary,
            fontSize: 40,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {firstGrapheme(item.name)}
        </Box>
        <Typography sx={{ color: palette.secondaryText, fontSize: 13, mt: 1 }}>暂无图片</Typography>
        <Button startIcon={<AddPhotoAlternateOutlined />} onClick={onAdd}>
          添加图片
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'relative', height: 240, backgroundColor: palette.lightGrey }}>
      <Box
        role="list"
        aria-label="物品图片"
        sx={{
          display: 'flex',
          height: '100%',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {photos.map((url, i) => (
          <Box
            role="listitem"
            key={`${i}-${url.slice(0, 40)}`}
            sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}
          >
            <ItemPhoto address={url} alt={`${item.name} ${i + 1}`} />
          </Box>
        ))}
      </Box>
      {photos.length > 1 && (
        <Box
          data-testid="photo-badge"
          sx={{
            position: 'absolute',
            bottom: 12,
            left: '50%',
            transform: 'translateX(-50%)',
            px: 1.25,
            py: 0.25,
            borderRadius: '10px',
            backgroundColor: 'rgba(0, 0, 0, 0.5)',
            color: '#FFFFFF',
            fontSize: 12,
          }}
        >
          {`1/${photos.length}`}
        </Box>
      )}
    </Box>
  );
}

function Chip({ children, filled, icon }: { children: ReactNode; filled?: boolean; icon?: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        fontSize: 12,
        px: 1.25,
        py: 0.5,
        borderRadius: '12px',
        backgroundColor: filled ? palette.primary : tints.primary10,
        color: filled ? '#FFFFFF' : palette.primary,
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

function Header({ item }: { item: Item }) {
  return (
    <Box sx={{ backgroundColor: '#FFFFFF', px: 2, pt: 2, pb: 2 }}>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{item.name}</Typography>
      {item.brand && (
        <Typography sx={{ color: palette.secondaryText, fontSize: 14, mt: 0.5 }}>{item.brand}</Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <Chip filled>{item.category}</Chip>
        {item.isConsumable && <Chip icon={<OpacityOutlined sx={{ fontSize: 14 }} />}>消耗品</Chip>}
        {item.isMedicine && <Chip icon={<MedicalServicesOutlined sx={{ fontSize: 14 }} />}>药品</Chip>}
      </Box>
    </Box>
  );
}

function Location({ item }: { item: Item }) {
  const text = resolveLocationPath(item);
  if (text === null) return null;
  return (
    <Box
      component="section"
      aria-label="所在位置"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        backgroundColor: '#FFFFFF',
        mx: 2,
        mt: 1.5,
        p: 2,
        borderRadius: '16px',
      }}
    >
      <PlaceOutlined sx={{ color: palette.primary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>所在位置</Typography>
        <Typography data-testid="location-text" sx={{ fontSize: 15 }}>
          {text}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: palette.hint }} />
    </Box>
  );
}

function Row({
  icon: Icon,
  label,
  value,
  color,
}: {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  value: ReactNode;
  color?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 40 }}>
      <Icon sx={{ color: palette.secondaryText, fontSize: 20 }} />
      <Typography sx={{ flex: 1, fontSize: 14 }}>{label}</Typography>
      <Typography aria-label={label} sx={{ fontSize: 15, fontWeight: 600, color: color ?? palette.text }}>
        {value}
      </Typography>
    </Box>
  );
}

function Quantity({ item }: { item: Item }) {
  const unit = item.stockUnit;
  const t = item.restockThreshold;
  const colors = stockColors(item.currentStock, t);
  return (
    <Section title="数量信息">
      <Row icon={Inventory2Outlined} label="数量" value={`${item.quantity} ${unit ?? '件'}`} />
      {item.isConsumable && (
        <>
          <Box sx={{ borderTop: `1px solid ${palette.lightGrey}`, my: 0.5 }} />
          <Row
            icon={OpacityOutlined}
            label="当前库存"
            value={`${item.currentStock ?? '-'} ${unit ?? ''}`.trimEnd()}
            color={colors.text}
          />
          <RunOutHint itemId={item.id} stock={item.currentStock ?? item.quantity} />
          {t > 0 && (
            <>
              <Row icon={NotificationsOutlined} label="补货提醒阈值" value={t} />
              <Box
                role="progressbar"
                aria-label="库存水平"
                aria-valuenow={Math.round(stockProgress(item.currentStock, t) * 100)}
                aria-valuemin={0}
                aria-valuemax={100}
                sx={{
                  height: 6,
                  borderRadius: 3,
                  backgroundColor: palette.lightGrey,
                  overflow: 'hidden',
                  mt: 1,
                }}
              >
                <Box
                  data-color={colors.bar}
                  sx={{
                    height: '100%',
                    width: `${stockProgress(item.currentStock, t) * 100}%`,
                    backgroundColor: colors.bar,
                    borderRadius: 3,
                  }}
                />
              </Box>
            </>
          )}
        </>
      )}
    </Section>
  );
}

interface TimelineEntry {
  key: string;
  icon: ComponentType<{ sx?: object }>;
  label: string;
  value: ReactNode;
  red?: boolean;
  connector: boolean;
}

function ExpiryBadge({ days }: { days: number }) {
  if (days > EXPIRY_WINDOW_DAYS) return null;
  const expired = days < 0;
  const color = expired ? palette.danger : palette.warning;
  return (
    <Box
      component="span"
      data-testid="expiry-badge"
      sx={{
        ml: 1,
        fontSize: 11,
        px: 0.75,
        py: 0.25,
        borderRadius: '6px',
        color,
        backgroundColor: tint(color, 0.12),
      }}
    >
      {expired ? '已过期' : `${days}天`}
    </Box>
  );
}

function Timeline({ item }: { item: Item }) {
  const { purchaseDate, expiryDate, openedDate, expiryAfterOpening } = item;
  if (!purchaseDate && !expiryDate && !openedDate) return null;
  const entries: TimelineEntry[] = [];
  if (purchaseDate) {
    entries.push({
      key: 'p',
      icon: ShoppingCartOutlined,
      label: '购买日期',
      value: DateFormatter.toChineseDate(purchaseDate),
      connector: false,
    });
  }
  if (expiryDate) {
    entries.push({
      key: 'e',
      icon: CalendarMonthOutlined,
      label: '保质期至',
      red: true,
      value: (
        <>
          {DateFormatter.toChineseDate(expiryDate)}
          <ExpiryBadge days={DateFormatter.daysUntilExpiry(expiryDate)} />
        </>
      ),
      connector: !!purchaseDate,
    });
  }
  if (openedDate) {
    entries.push({
      key: 'o',
      icon: OpenInNew,
      label: '开封日期',
      value: DateFormatter.toChineseDate(openedDate),
      connector: !!purchaseDate || !!expiryDate,
    });
    if (expiryAfterOpening !== null) {
      entries.push({
        key: 'k',
        icon: TimerOutlined,
        label: '开封后有效期',
        value: `${expiryAfterOpening} 天`,
        connector: true,
      });
    }
  }
  return (
    <Section title="日期信息">
      {entries.map((e) => (
        <Box key={e.key}>
          {e.connector && (
            <Box
              data-testid="timeline-connector"
              sx={{ width: 2, height: 12, backgroundColor: palette.lightGrey, ml: '17px' }}
            />
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              sx={{
                width: 36,
                height: 36,
                borderRadius: '10px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: e.red ? tint(palette.danger, 0.1) : tints.primary10,
              }}
            >
              <e.icon sx={{ fontSize: 20, color: e.red ? palette.danger : palette.primary }} />
            </Box>
            <Box>
              <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>{e.label}</Typography>
              <Typography
                component="div"
                aria-label={e.label}
                sx={{ fontSize: 15, color: e.red ? palette.danger : palette.text }}
              >
                {e.value}
              </Typography>
            </Box>
          </Box>
        </Box>
      ))}
    </Section>
  );
}

function ExpiryBanner({ item }: { item: Item }) {
  if (!item.expiryDate) return null;
  const d = DateFormatter.daysUntilExpiry(item.expiryDate);
  if (d > EXPIRY_WINDOW_DAYS) return null;
  const date = DateFormatter.toChineseDate(item.expiryDate);
  const status = DateFormatter.expiryStatus(d);
  const expired = d < 0;
  const tone = expired ? palette.danger : palette.warning;
  return (
    <Box
      role="status"
      data-testid="expiry-banner"
      data-tone={expired ? 'red' : 'amber'}
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        mx: 2,
        mt: 1.5,
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: tint(tone, 0.1),
        border: `1px solid ${tint(tone, 0.3)}`,
      }}
    >
      {expired ? (
        <WarningAmberOutlined sx={{ color: palette.danger, fontSize: 20 }} />
      ) : (
        <InfoOutlined sx={{ color: darkAmber, fontSize: 20 }} />
      )}
      <Typography sx={{ fontSize: 14, color: expired ? palette.danger : darkAmber }}>
        {expired
          ? `该物品已于 ${date} 过期（${status}），请尽快处理。`
          : `该物品即将于 ${date} 过期（${status}），请及时使用。`}
      </Typography>
    </Box>
  );
}

const MEDICINE_ROWS: readonly [string, keyof Item][] = [
  ['通用名', 'genericName'],
  ['剂型', 'dosageForm'],
  ['规格', 'specification'],
  ['存放条件', 'storageCondition'],
  ['适用人群', 'suitableFor'],
  ['用法用量', 'usageInstruction'],
  ['禁忌', 'contraindications'],
];

function MedicineSection({ item }: { item: Item }) {
  const rows = MEDICINE_ROWS.map(([label, key]) => [label, item[key]] as const).filter(
    (r): r is readonly [string, string] => typeof r[1] === 'string' && r[1] !== '',
  );
  if (rows.length === 0) return null;
  const reachable = item.childAccessible;
  const color = reachable ? palette.danger : palette.success;
  return (
    <Section
      title="药品信息"
      icon={<MedicalServicesOutlined sx={{ color: palette.primary, fontSize: 20 }} />}
      right={
        <Box
          sx={{
            fontSize: 12,
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            color,
            backgroundColor: tint(color, 0.12),
          }}
        >
          {reachable ? '儿童可及' : '儿童安全'}
        </Box>
      }
    >
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
          <Typography sx={{ width: 64, flex: 'none', fontSize: 14, color: palette.secondaryText }}>
            {label}
          </Typography>
          <Typography sx={{ flex: 1, fontSize: 14, wordBreak: 'break-word' }}>{value}</Typography>
        </Box>
      ))}
    </Section>
  );
}

function ActionButton({
  label,
  icon: Icon,
  busy,
  danger,
  onClick,
}: {
  label: string;
  icon: ComponentType<{ sx?: object }>;
  busy: boolean;
  danger?: boolean;
  onClick: () => void;
}) {
  const color = danger ? palette.danger : palette.primary;
  return (
    <Button
      fullWidth
      variant="outlined"
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      onClick={onClick}
      sx={{
        height: 44,
        color,
        borderColor: color,
        '&.Mui-disabled': { borderColor: tint(color, 0.5), color },
      }}
    >
      {busy ? (
        <CircularProgress size={18} sx={{ color }} />
      ) : (
        <>
          <Icon sx={{ fontSize: 18, mr: 0.75 }} />
          {label}
        </>
      )}
    </Button>
  );
}

function UseDialog({
  open,
  item,
  onClose,
  onConfirm,
}: {
  open: boolean;
  item: Item;
  onClose: () => void;
  onConfirm: () => void;
}) {
  const before = item.currentStock ?? 0;
  const after = (item.currentStock ?? 1) - 1;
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
