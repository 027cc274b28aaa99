/*
 * Shows the user's homes, the selected home's members and its latest activity, and runs the
 * dialogs that change them. The data lives in a shared notifier that the page subscribes to; local
 * state holds just which dialog is open and which member it concerns. Removing, handing over and
 * leaving go from a row to local state, then through a confirming dialog to the notifier, whose
 * new state draws the page again. A role change skips the dialog and goes straight to the
 * notifier. The page's own async handlers show their toasts only while it is still mounted.
 */
import GroupAdd from '@mui/icons-material/GroupAdd';
import PersonAdd from '@mui/icons-material/PersonAddAlt1Outlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';

import { useNotifier } from '../../core/notifier';
import type { HomeMember } from '../../data/models/room';
import { BarAction } from '../../shared/bar_action';
import { SectionHeader } from '../../shared/list_section';
import { PageLoading } from '../../shared/page_loading';
import { PageScaffold } from '../../shared/page_scaffold';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { Toast } from '../../shared/toast';
import {
  InviteDialog,
  JoinDialog,
  LeaveHomeDialog,
  RemoveMemberDialog,
  TransferOwnerDialog,
} from './family_dialogs';
import { inviteCodeFromScan } from './family_format';
import { familyProvider } from './family_notifier';
import {
  ActivityTile,
  ErrorBanner,
  FamilyEmptyState,
  HomeSelector,
  MemberTile,
  NoMembers,
} from './family_sections';

// The camera and the decoder load only when someone scans.
const CodeScanDialog = lazy(() =>
  import('../../shared/code_scan_dialog').then((m) => ({ default: m.CodeScanDialog })),
);

/**
 * Applied when drawing, so the notifier's list keeps its full length. The first ten are taken as
 * they come: with 15 entries, indexes 0 to 9 are shown, and the list has to arrive newest first
 * for these to be the latest.
 */
const ACTIVITY_SHOWN = 10;

export function FamilyPage() {
  const notifier = familyProvider();
  const state = useNotifier(notifier);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [joinOpen, setJoinOpen] = useState(false);
  const [scanOpen, setScanOpen] = useState(false);
  // The member doubles as the open flag: null means the dialog is closed, and a member means it is
  // open and about that person. `handingTo` works the same way.
  const [removing, setRemoving] = useState<HomeMember | null>(null);
  const [handingTo, setHandingTo] = useState<HomeMember | null>(null);
  const [leaving, setLeaving] = useState(false);
  // A ref and not state, because handlers read it after an await and need the value of that
  // moment, and changing it should not cause a render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, since the cleanup clears it. If the effect is torn down
    // and run again, as in React's strict mode or with a new notifier, the flag would otherwise
    // stay false and the toasts would be lost.
    mounted.current = true;
    void notifier.loadHomes();
    return () => {
      mounted.current = false;
    };
  }, [notifier]);

  const handleJoin = async (code: string) => {
    const ok = await notifier.joinHome(code);
    if (!mounted.current) return;
    // The error is read from `notifier.state` and not from `state`, because this closure still
    // holds the snapshot of the render in which the join began.
    if (ok) Toast.show('成功加入家庭');
    else Toast.error(notifier.state.error ?? '加入失败，请检查邀请码是否正确', 3000);
  };

  const makeCurrent = async () => {
    // Read before the await, so the toast names the home that was chosen even if the selection
    // changes while the request runs.
    const name = notifier.state.selectedHome?.name ?? '';
    if ((await notifier.setCurrentHome()) && mounted.current) Toast.show(`已将「${name}」设为当前家庭`);
  };

  const leave = async () => {
    // The name must be kept before leaving, because the selection may have moved on afterwards.
    // Leaving 王家 and getting back a home called 我的小家 gives 已退出「王家」，当前家庭：我的小家. Without a returned
    // home there is no toast.
    const from = notifier.state.selectedHome?.name ?? '';
    const own = await notifier.leaveHome();
    if (own && mounted.current) Toast.show(`已退出「${from}」，当前家庭：${own.name}`);
  };

  const transfer = async (m: HomeMember) => {
    if ((await notifier.transferOwner(m.userId)) && mounted.current)
      Toast.show(`已将主人转让给「${m.user?.nickname ?? '家人'}」`);
  };

  // One object serves all member rows. The state setters can be passed directly because they
  // receive a member object; React would call a function given to a setter instead of storing it.
  const memberActions = {
    onRemove: setRemoving,
    onSetRole: (m: HomeMember, role: 'member' | 'viewer') => void notifier.setMemberRole(m.userId, role),
    onTransfer: setHandingTo,
    onLeave: () => setLeaving(true),
  };

  const { homes, selectedHome } = state;
  // A viewer invites nobody: the server would refuse, so the button is not offered.
  const canInvite = selectedHome !== null && state.myRole !== 'viewer';
  let body;
  // The full-page loader is for the first load, when there is nothing to show yet. A reload with
  // homes at hand keeps the list on screen.
  if (state.isLoadingHomes && homes.length === 0) {
    body = <PageLoading />;
  } else if (homes.length === 0) {
    body = (
      <PullToRefresh onRefresh={() => notifier.refresh()} testId="family-empty">
        <FamilyEmptyState onJoin={() => setJoinOpen(true)} />
      </PullToRefresh>
    );
  } else {
    // The selector appears from two homes on. While members load, a spinner takes the place of the
    // member block alone, so activities already held stay visible. The empty 100px box at the end
    // lets the last row scroll clear of the floating join button.
    body = (
      <PullToRefresh onRefresh={() => notifier.refresh()} testId="family-list">
        <Box sx={{ px: 2, pt: 2 }}>
          {homes.length > 1 && (
            <HomeSelector
              homes={homes}
              selectedId={selectedHome?.id ?? null}
              currentId={state.currentHomeId}
              onSelect={(home) => void notifier.selectHome(home)}
              onMakeCurrent={() => void makeCurrent()}
            />
          )}
          {state.error && <ErrorBanner text={state.error} onClose={() => notifier.clearError()} />}
          {state.isLoadingMembers ? (
            <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label="成员加载中" />
            </Box>
          ) : (
            <>
              <SectionHeader title="家庭成员" badge={`${state.members.length}人`} sx={{ mt: 1 }} />
              {state.members.length === 0 ? (
                <NoMembers onInvite={canInvite ? () => setInviteOpen(true) : null} />
              ) : (
                <Box role="list" aria-label="家庭成员">
                  {state.members.map((m) => (
                    <MemberTile
                      key={m.id}
                      member={m}
                      home={selectedHome}
                      meId={state.meId}
                      myRole={state.myRole}
                      actions={memberActions}
                    />
                  ))}
                </Box>
              )}
            </>
          )}
          {state.activities.length > 0 && (
            <Box sx={{ mt: 3 }}>
              <SectionHeader title="最近活动" sx={{ mt: 1 }} />
              <Box role="list" aria-label="最近活动">
                {state.activities.slice(0, ACTIVITY_SHOWN).map((a) => (
                  <ActivityTile key={a.id} activity={a} />
                ))}
              </Box>
            </Box>
          )}
          <Box sx={{ height: 100 }} />
        </Box>
      </PullToRefresh>
    );
  }

  // The relative position makes this box the anchor for the floating button. The dialogs sit
  // outside `body`, so they stay mounted when it switches between loading, empty and list.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PageScaffold
        title="家人"
        showBack={false}
        testId="page-/family"
        actions={
          canInvite && (
            <BarAction label="邀请家人" onClick={() => setInviteOpen(true)}>
              <PersonAdd />
            </BarAction>
          )
        }
      >
        {body}
      </PageScaffold>
      {homes.length > 0 && (
        <Fab
          variant="extended"
          color="primary"
          disabled={state.isJoining}
          onClick={() => setJoinOpen(true)}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <GroupAdd sx={{ mr: 1 }} />
          加入家庭
        </Fab>
      )}

      <InviteDialog
        open={inviteOpen}
        onClose={(keepCode) => {
          // Unless the dialog asks to keep it, the invite code is dropped from the notifier, which
          // outlives the dialog.
          if (!keepCode) notifier.clearInviteCode();
          setInviteOpen(false);
        }}
      />
      <JoinDialog
        open={joinOpen}
        onClose={() => setJoinOpen(false)}
        onJoin={(code) => void handleJoin(code)}
        onScan={() => {
          // The join dialog closes as the scanner opens, so the two are not stacked. Setting
          // `scanOpen` also starts the lazy import the first time, because the scan dialog is
          // rendered only while it is true.
          setJoinOpen(false);
          setScanOpen(true);
        }}
      />
      {scanOpen && (
        <Suspense fallback={null}>
          <CodeScanDialog
            open
            title="扫码加入"
            hint="将家人分享的邀请二维码放入框内"
            onClose={() => setScanOpen(false)}
            onCode={(text) => {
              // The returned value answers the scanner: a string explains why the code was refused
              // and leaves `scanOpen` true, while null means it was accepted. An accepted code
              // closes the scanner first and then takes the same path as a typed one.
              const code = inviteCodeFromScan(text);
              if (code === null) return '这不是 Larkhold 家庭邀请二维码，请扫描家人分享的邀请码';
              setScanOpen(false);
              void handleJoin(code);
              return null;
            }}
          />
        </Suspense>
      )}
      <RemoveMemberDialog
        member={removing}
        onClose={() => setRemoving(null)}
        onConfirm={(m) => void notifier.removeMember(m.userId)}
      />
      <TransferOwnerDialog
        homeName={selectedHome?.name ?? ''}
        member={handingTo}
        onClose={() => setHandingTo(null)}
        onConfirm={(m) => void transfer(m)}
      />
      <LeaveHomeDialog
        homeName={selectedHome?.name ?? ''}
        open={leaving}
        onClose={() => setLeaving(false)}
        onConfirm={() => void leave()}
      />
    </Box>
  );
}
