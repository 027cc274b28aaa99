/*
 * Shows the reminders as cards under a row of filter chips, with a detail sheet and a confirmation
 * dialog on top. The list, counts, loading flag and error come from the notifier's state; the page
 * itself keeps only which reminder is open and which one awaits confirmation. Chips, cards and
 * sheet call back into the notifier, and the page draws from the state it hands back. Dismissing
 * from a card or from the sheet first sets the reminder to confirm, so the dialog's confirm button
 * is the one place that calls dismissReminder.
 */
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { palette, tint } from '../../core/theme';
import type { Reminder, ReminderFilter } from '../../data/models/reminder';
import { errorText } from '../../data/services/api_client';
import { ListEmptyState, ListErrorBanner } from '../../shared/list_notices';
import { CardList } from '../../shared/list_section';
import { PageScaffold } from '../../shared/page_scaffold';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { Toast } from '../../shared/toast';
import { ReminderCard } from './reminder_card';
import { ReminderDetailSheet } from './reminder_detail_sheet';
import { FILTER_CHIPS } from './reminder_format';
import { remindersProvider, type RemindersState } from './reminders_notifier';

/**
 * Counts come from the whole state rather than the filtered list, so the chips keep their numbers
 * whichever filter is active. The switch has no default: under strict null checks, a new filter
 * kind without a case here fails to compile instead of returning undefined.
 */
function countOf(state: RemindersState, filter: ReminderFilter): number {
  switch (filter) {
    case 'all':
      return state.reminders.length;
    case 'expiring':
      return state.expiringCount;
    case 'restock':
      return state.restockCount;
    case 'reorganize':
      return state.reorganizeCount;
  }
}

/**
 * The header sticks to the top while the cards scroll, so it needs its own opaque background and a
 * zIndex to cover them as they pass beneath. The chips scroll sideways when they do not fit, with
 * the scrollbar hidden.
 */
function FilterHeader({ state, onFilter }: { state: RemindersState; onFilter: (f: ReminderFilter) => void }) {
  return (
    <Box
      role="group"
      aria-label="提醒类型"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        backgroundColor: palette.cream,
        display: 'flex',
        gap: 1,
        px: 2,
        py: 1.25,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {FILTER_CHIPS.map(({ label, filter }) => {
        const on = state.activeFilter === filter;
        // A count of 3 gives the badge "3" and an accessible name of label plus 3; a count of 0
        // gives the label alone and no badge. The number must be in aria-label because that
        // replaces the button's visible content for screen readers.
        const count = countOf(state, filter);
        return (
          <ButtonBase
            key={filter}
            aria-pressed={on}
            aria-label={count > 0 ? `${label} ${count}` : label}
            onClick={() => onFilter(filter)}
            sx={{
              flexShrink: 0,
              height: 44,
              px: 1.75,
              gap: 0.75,
              borderRadius: '22px',
              fontSize: 13,
              fontWeight: on ? 700 : 400,
              color: on ? '#FFFFFF' : palette.secondaryText,
              backgroundColor: on ? palette.primary : '#FFFFFF',
              border: `1px solid ${on ? palette.primary : palette.lightGrey}`,
              transition: 'background-color 200ms, color 200ms, border-color 200ms',
            }}
          >
            {label}
            {count > 0 && (
              <Box
                component="span"
                data-testid="chip-count"
                sx={{
                  minWidth: 18,
                  height: 18,
                  px: 0.5,
                  borderRadius: '9px',
                  fontSize: 11,
                  lineHeight: '18px',
                  textAlign: 'center',
                  color: on ? palette.primary : '#FFFFFF',
                  backgroundColor: on ? '#FFFFFF' : tint(palette.primary, 0.8),
                }}
              >
                {count}
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** "/reminders": what expires, runs low or should be tidied, by kind, each one answerable in place. */
export function RemindersPage() {
  const notifier = remindersProvider();
  const state = useNotifier(notifier);
  const { push } = useAppNavigation();
  // An id rather than the reminder itself, so each render looks up the current object; if the id
  // has left the list the lookup gives null and the sheet gets no reminder.
  const [openId, setOpenId] = useState<string | null>(null);
  // The whole reminder is held here, unlike openId, so a reload of the list cannot empty the
  // dialog while the user decides.
  const [confirming, setConfirming] = useState<Reminder | null>(null);
  // The dialog keeps its text while it fades out.
  const confirmName = useRef('');
  // Written only while a reminder is being confirmed: setting confirming to null leaves the last
  // name in the ref. A ref also avoids the extra render a state update would cause.
  if (confirming) confirmName.current = confirming.itemName;

  useEffect(() => {
    void notifier.loadReminders();
  }, [notifier]);

  const refresh = useCallback(() => notifier.refresh(), [notifier]);
  const onFilter = useCallback((f: ReminderFilter) => notifier.setFilter(f), [notifier]);
  // State setters keep their identity, so this handler and onDismiss need no dependencies and stay
  // the same function for the page's whole life.
  const onOpen = useCallback((r: Reminder) => setOpenId(r.id), []);
  const onDismiss = useCallback((r: Reminder) => setConfirming(r), []);
  const onSwipeRead = useCallback(
    (r: Reminder) => {
      // A reminder already read sends nothing; the sheet's onRead applies the same check.
      if (!r.isRead) void notifier.markRead(r.id);
    },
    [notifier],
  );

  // The sheet follows the list, so a reminder read meanwhile shows as read.
  const open = openId === null ? null : (state.reminders.find((r) => r.id === openId) ?? null);
  // The cards use the filtered list, while the sheet above searches all reminders, so changing the
  // filter does not take the open reminder away.
  const list = state.filteredReminders;

  // The full-page spinner appears only while loading with no reminders at all; a reload keeps the
  // current cards visible. The empty notice also waits for loading to end: with 3 reminders, none
  // matching the filter, a reload draws an empty list until it finishes.
  return (
    <PageScaffold title="提醒" testId="page-/reminders">
      {state.isLoading && state.reminders.length === 0 ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" sx={{ color: palette.primary }} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={refresh}>
          <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
            <FilterHeader state={state} onFilter={onFilter} />
            {state.error !== null && (
              <ListErrorBanner
                text={state.error}
                onRetry={() => void notifier.loadReminders()}
                sx={{ mb: 1 }}
              />
            )}
            {list.length === 0 && !state.isLoading ? (
              <ListEmptyState
                icon={<NotificationsNoneRounded sx={{ fontSize: 36, color: palette.primary }} />}
                title="暂无提醒"
                text="所有物品状态良好，无需处理"
              />
            ) : (
              <CardList label="提醒列表" gap={1.25} sx={{ px: 2 }}>
                {list.map((r) => (
                  <Box role="listitem" key={r.id}>
                    <ReminderCard
                      reminder={r}
                      pending={state.isPending(r.id)}
                      onOpen={onOpen}
                      onRead={onSwipeRead}
                      onDismiss={onDismiss}
                    />
                  </Box>
                ))}
              </CardList>
            )}
            <Box sx={{ height: 80, flexShrink: 0 }} />
          </Box>
        </PullToRefresh>
      )}
      <ReminderDetailSheet
        reminder={open}
        onClose={() => setOpenId(null)}
        onDismiss={(r) => {
          // The sheet closes as the dialog opens, so the two are not left open on top of each
          // other.
          setOpenId(null);
          setConfirming(r);
        }}
        onRead={(r) => {
          if (!r.isRead) void notifier.markRead(r.id);
          setOpenId(null);
        }}
        onGo={(path) => {
          // Cleared before navigating, so the sheet is not still open on return if this page stays
          // mounted underneath.
          setOpenId(null);
          push(path);
        }}
        onAddToShopping={(r) => {
          // The sheet closes without waiting for the request; the toast reports the outcome
          // afterwards, in either case.
          setOpenId(null);
          notifier.addToShoppingList(r).then(
            () => Toast.show('已加入购物清单'),
            (e: unknown) => Toast.show(errorText(e), true),
          );
        }}
      />
      <Dialog open={confirming !== null} onClose={() => setConfirming(null)} fullWidth maxWidth="xs">
        <DialogTitle>忽略提醒</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 15 }}>{`确定要忽略「${confirmName.current}」的提醒吗？`}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(null)}>取消</Button>
          <Button
            color="error"
            onClick={() => {
              // This is the value from the current render, so clearing the state on the next line
              // does not change it. Once the dialog has redrawn as closing, a second tap finds
              // null here and dismisses nothing.
              const r = confirming;
              setConfirming(null);
              if (r) void notifier.dismissReminder(r.id);
            }}
          >
            忽略
          </Button>
        </DialogActions>
      </Dialog>
    </PageScaffold>
  );
}
