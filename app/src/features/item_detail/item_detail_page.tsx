/*
 * Shows one item's detail screen for the id in the route. The item and its loading flags live in a
 * notifier looked up by that id, while the component keeps which dialog, sheet or scanner is open.
 * Actions open an overlay, and confirming one calls the notifier, handing it the `page` object so
 * that it can tell whether the screen is still there, put a question to the user or leave. Items
 * saved by the edit sheet or the scanner come back through `applyUpdated`. The homes are loaded
 * too, because the viewer role that hides the editing controls is read from them.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { useParams } from '../../core/router';
import { palette } from '../../core/theme';
import { currentHomeProvider } from '../../data/current_home';
import type { Item } from '../../data/models/item';
import { BarAction } from '../../shared/bar_action';
import { PageLoading } from '../../shared/page_loading';
import { PageScaffold } from '../../shared/page_scaffold';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { Toast } from '../../shared/toast';
import { ActionsSection } from './actions_section';
import { ExpiryBanner, Timeline } from './dates_section';
import { EditItemSheet } from './edit_item_sheet';
import { DeleteEmptyDialog, DeleteItemDialog, UseDialog } from './item_detail_dialogs';
import { type DetailPage, itemDetailProvider } from './item_detail_notifier';
import { LoadFailed, MissingItem } from './item_detail_states';
import { Header } from './item_header';
import { Location } from './location_section';
import { MedicineSection } from './medicine_section';
import { BarcodesSection, NotesSection, TagsSection } from './more_sections';
import { MoveLocationSheet } from './move_location_sheet';
import { PhotoGallery } from './photo_gallery';
import { Quantity } from './quantity_section';

/**
 * One value covers both confirmations, so the two dialogs can't be open together; null means
 * neither is.
 */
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
  // Holds the resolver of the promise given out by `askDeleteEmpty`. Being non-null is also what
  // opens the dialog.
  const [emptyQuestion, setEmptyQuestion] = useState<((yes: boolean) => void) | null>(null);
  const [moveOpen, setMoveOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  const [scanning, setScanning] = useState(false);
  // A ref rather than state, because callbacks that finish later must read the current value, not
  // the one from the render that created them.
  const shown = useRef(true);
  const popRef = useRef(pop);
  // Renewed on each render, so a late callback calls the latest `pop` although `page` is built
  // only once.
  popRef.current = pop;
  const homes = currentHomeProvider();
  const homesState = useNotifier(homes);
  useEffect(() => {
    // Homes that are already loaded are used as they are, without another request.
    if (!homes.state.loaded) void homes.load();
  }, [homes]);

  useEffect(() => {
    // The cleanup sets this to false when the notifier changes as well as on unmount, so the
    // initial ref value is not enough: each run has to set it back to true.
    shown.current = true;
    // The holder outlives the page: what it remembers from an earlier visit may have changed since.
    if (notifier.state.item !== null || notifier.state.isMissing) void notifier.revalidate();
    return () => {
      shown.current = false;
    };
  }, [notifier]);

  // The ref keeps the object from the first render, so every notifier call gets the same one. Its
  // members must reach changing values through refs or a state setter, never through captured
  // props or state.
  const page = useRef<DetailPage>({
    isShown: () => shown.current,
    // The inner arrow is needed: a state setter runs a function it is given as an updater, so
    // passing `resolve` directly would call it at once and store its result.
    askDeleteEmpty: () => new Promise<boolean>((resolve) => setEmptyQuestion(() => resolve)),
    leave: () => popRef.current(),
  }).current;

  const answerEmpty = (yes: boolean) => {
    // Answers whoever awaits the question, then drops the resolver, which closes the dialog. With
    // no question pending, nothing is answered.
    emptyQuestion?.(yes);
    setEmptyQuestion(null);
  };

  const { item } = state;
  // A viewer (只读) of the item's home is shown the item, not what they may not do to it.
  const readOnly = item !== null && homesState.homes.find((h) => h.id === item.homeId)?.role === 'viewer';
  // Null means the sheet ended without a saved item, so it just closes. A save that arrives after
  // the page is gone is neither applied nor announced here.
  const onEditDone = (saved: Item | null) => {
    setEditOpen(false);
    if (saved && shown.current) {
      notifier.applyUpdated(saved);
      Toast.show('已保存');
    }
  };

  let body: ReactNode;
  // The order of the tests decides what wins. An error is checked before the item, so a state
  // holding both shows the failure with its retry instead of the item.
  if (state.isMissing) {
    body = <MissingItem onBack={() => popRef.current()} />;
  } else if (state.isLoading) {
    body = <PageLoading />;
  } else if (state.error !== null) {
    body = <LoadFailed error={state.error} onRetry={() => void notifier.loadItem()} />;
  } else if (item === null) {
    body = (
      <Typography sx={{ color: palette.secondaryText, textAlign: 'center', pt: 12 }}>物品不存在</Typography>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => notifier.loadItem()} testId="item-detail-scroll">
        <PhotoGallery item={item} onAdd={readOnly ? undefined : () => setEditOpen(true)} />
        <Header item={item} />
        <Location item={item} />
        <Quantity item={item} />
        <Timeline item={item} />
        <ExpiryBanner item={item} />
        {item.isMedicine && <MedicineSection item={item} />}
        <TagsSection item={item} />
        <BarcodesSection item={item} />
        <NotesSection item={item} />
        {readOnly ? (
          <Typography sx={{ color: palette.secondaryText, fontSize: 13, textAlign: 'center', px: 2, pt: 2 }}>
            你在这个家庭是只读成员，只能查看
          </Typography>
        ) : (
          <ActionsSection
            item={item}
            busy={{ moving: state.isMoving, using: state.isUsing, deleting: state.isDeleting }}
            onMove={() => {
              // The room request is not awaited: the sheet opens at once and follows the
              // notifier's loading flag.
              void notifier.loadRooms(item.homeId);
              setMoveOpen(true);
            }}
            onUse={() => setConfirm('use')}
            onDelete={() => setConfirm('delete')}
          />
        )}
        <Box sx={{ height: 32 }} />
      </PullToRefresh>
    );
  }

  // The overlays sit beside `body` and depend on `item`, so an open sheet stays mounted when
  // `body` switches to loading or an error while an item is still held.
  return (
    <PageScaffold
      title={item?.name ?? '物品详情'}
      testId="page-/items/:id"
      actions={
        item &&
        !readOnly && (
          <>
            <BarAction label="扫条码" onClick={() => setScanning(true)}>
              <QrCodeScanner />
            </BarAction>
            <BarAction label="编辑物品" onClick={() => setEditOpen(true)}>
              <EditOutlined />
            </BarAction>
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
              // Closes the dialog without waiting for the result; progress reaches the actions
              // through their `busy` flags.
              setConfirm(null);
              void notifier.useItem(page);
            }}
          />
          <DeleteItemDialog
            open={confirm === 'delete'}
            item={item}
            onClose={() => setConfirm(null)}
            onConfirm={() => {
              setConfirm(null);
              void notifier.deleteItem(page);
            }}
          />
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
      <DeleteEmptyDialog open={emptyQuestion !== null} onAnswer={answerEmpty} />
    </PageScaffold>
  );
}
