/*
 * Draws the spaces screen: a home picker, the rooms of the selected home and the storages of the
 * selected room. The data lives in the notifier from spacesProvider. Taps on a home or room go to
 * that notifier and the result comes back through useNotifier, while the component itself keeps
 * just which dialog, sheet or snackbar is open. Most editing actions set `dialog`, which
 * SpacesDialogs receives together with the notifier. Errors do not replace the page: an effect
 * turns them into a toast, or into the login snackbar when the text reads like an authentication
 * failure.
 */
import Add from '@mui/icons-material/Add';
import EditOutlined from '@mui/icons-material/EditOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useEffect, useRef, useState } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { BarAction } from '../../shared/bar_action';
import { PageLoading } from '../../shared/page_loading';
import { PageScaffold } from '../../shared/page_scaffold';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { Toast } from '../../shared/toast';
import { CreateSheet } from './create_sheet';
import { HomeChips } from './home_chips';
import { LoginSnackbar } from './login_snackbar';
import { RoomArea } from './room_area';
import { EmptyState } from './spaces_empty_state';
import { spacesProvider } from './spaces_notifier';
import { type OpenDialog, SpacesDialogs } from './spaces_open_dialog';
import { StorageArea } from './storage_area';
import { UnplacedRow } from './unplaced_row';

/**
 * Matched against the error's wording, not a status code, so a reworded message that contains none
 * of these goes to the toast instead of the login prompt.
 */
const AUTH_MARKERS = ['认证', '401', '令牌', '登录'];

export function isAuthError(text: string): boolean {
  // One hit is enough: "401 未授权" matches the second marker, while "储物空间不存在" matches none.
  return AUTH_MARKERS.some((m) => text.includes(m));
}

export function SpacesPage() {
  const notifier = spacesProvider();
  const state = useNotifier(notifier);
  const { push } = useAppNavigation();
  // One value for all dialogs, so opening one replaces another; null means none is open. The kind
  // decides what travels with it, such as the room or storage acted on.
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [loginSnack, setLoginSnack] = useState(false);

  useEffect(() => {
    // Nothing waits for the promise here; homes and errors arrive through `state`.
    void notifier.loadHomes();
  }, [notifier]);

  // An error left from an earlier visit is not news; a new one is, and so is each refused action (a second
  // "没有权限执行此操作" is told as the first was).
  const lastReported = useRef({ error: state.error, seq: state.errorSeq });
  // Both values are dependencies because a repeated refusal can leave the text unchanged and
  // differ in errorSeq alone.
  useEffect(() => {
    const error = state.error;
    const last = lastReported.current;
    // The ref starts with the first render's values. With ("X", 3) at mount the first run returns
    // here; a later ("X", 4) has the same text but another number, so it is reported.
    if (error === null || (error === last.error && state.errorSeq === last.seq)) return;
    lastReported.current = { error, seq: state.errorSeq };
    if (isAuthError(error)) setLoginSnack(true);
    else Toast.show(error);
  }, [state.error, state.errorSeq]);

  // Things were put into the place on another phone meanwhile: ask where they go, as for a full place.
  useEffect(() => {
    const emptying = state.emptying;
    if (!emptying) return;
    // The request passes from the notifier to the local dialog state here; a run that finds
    // nothing pending has already returned above.
    notifier.clearEmptying();
    setDialog(
      emptying.room
        ? { kind: 'destination', room: emptying.room }
        : { kind: 'destination', storage: emptying.storage },
    );
  }, [state.emptying, notifier]);

  const { homes, selectedHome, selectedRoom } = state;
  // What the user's role does not allow is not offered: a viewer changes nothing, only the owner edits the home.
  const writes = selectedHome?.canWrite ?? true;
  // Any role other than member or viewer counts as owner. With no home selected this is false,
  // whereas `writes` falls back to true.
  const ownsHome = selectedHome !== null && selectedHome.role !== 'member' && selectedHome.role !== 'viewer';

  let body;
  // The full-page loader needs an empty list: reloading while homes are present keeps them on
  // screen.
  if (state.isLoadingHomes && homes.length === 0) {
    body = <PageLoading />;
  } else if (homes.length === 0) {
    body = <EmptyState onCreate={() => setDialog({ kind: 'createHome' })} />;
  } else {
    // The sections narrow down: the unplaced row needs a selected home and a known count above 0,
    // the storage area a selected room. RoomArea gets null handlers when the user may not write,
    // StorageArea gets readOnly. The 80px box at the end lets the last row scroll clear of the
    // floating button, which takes 56px plus its 16px offset, 72 in all.
    body = (
      <PullToRefresh onRefresh={() => notifier.refresh()} testId="spaces-list">
        <Box sx={{ px: 2, pt: 2 }}>
          <HomeChips
            homes={homes}
            selectedHome={selectedHome}
            onSelect={(home) => void notifier.selectHome(home)}
          />
          <RoomArea
            rooms={state.rooms}
            loading={state.isLoadingRooms}
            selectedRoom={selectedRoom}
            onSelect={(room) => void notifier.selectRoom(room)}
            onAdd={writes ? () => setDialog({ kind: 'createRoom' }) : null}
            onMenu={writes ? (room) => setDialog({ kind: 'roomMenu', room }) : null}
          />
          {selectedHome && state.unplacedCount !== null && state.unplacedCount > 0 && (
            <UnplacedRow
              count={state.unplacedCount}
              onOpen={() => push(`/spaces/unplaced?home=${encodeURIComponent(selectedHome.id)}`)}
            />
          )}
          {selectedRoom && (
            <StorageArea
              room={selectedRoom}
              storages={state.storages}
              loading={state.isLoadingStorages}
              onAdd={() => setDialog({ kind: 'createStorage' })}
              onOpen={(storage) => push(`/storages/${encodeURIComponent(storage.id)}`)}
              onEdit={(storage) => setDialog({ kind: 'editStorage', storage })}
              onMove={(storage) => setDialog({ kind: 'moveStorage', storage })}
              onDelete={(storage) => setDialog({ kind: 'deleteStorage', storage })}
              onRoomMenu={() => setDialog({ kind: 'roomMenu', room: selectedRoom })}
              readOnly={!writes}
            />
          )}
          <Box sx={{ height: 80 }} />
        </Box>
      </PullToRefresh>
    );
  }

  // The relative box anchors the absolutely positioned button, which sits outside the scaffold and
  // so does not scroll with the body.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PageScaffold
        title="空间管理"
        showBack={false}
        testId="page-/spaces"
        actions={
          selectedHome && (
            <>
              <BarAction
                label="打印标签"
                onClick={() => push(`/spaces/labels?home=${encodeURIComponent(selectedHome.id)}`)}
              >
                <QrCode2 />
              </BarAction>
              {ownsHome && (
                <BarAction
                  label="编辑房屋"
                  onClick={() => setDialog({ kind: 'editHome', home: selectedHome })}
                >
                  <EditOutlined />
                </BarAction>
              )}
            </>
          )
        }
      >
        {body}
      </PageScaffold>
      {homes.length > 0 && (
        <Fab
          color="primary"
          aria-label="创建"
          onClick={() => setSheetOpen(true)}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <Add />
        </Fab>
      )}

      <CreateSheet
        open={sheetOpen}
        selectedHome={selectedHome}
        selectedRoom={selectedRoom}
        onOpen={() => setSheetOpen(true)}
        onClose={() => setSheetOpen(false)}
        onPick={(kind) => {
          // The sheet closes as the dialog opens, so the two do not stack. The picked kind alone
          // describes the dialog, as nothing existing is being acted on.
          setSheetOpen(false);
          setDialog({ kind });
        }}
      />

      <SpacesDialogs dialog={dialog} notifier={notifier} onOpen={setDialog} onClose={() => setDialog(null)} />

      <LoginSnackbar
        open={loginSnack}
        onClose={() => setLoginSnack(false)}
        onLogin={() => {
          // Closed before navigating, so the prompt is not still open if the user comes back to
          // this page.
          setLoginSnack(false);
          push('/auth/login');
        }}
      />
    </Box>
  );
}
