/*
 * Shows the shared shopping list with its progress, error banner and empty state, and turns
 * gestures into notifier calls. The page keeps nothing but which sheet or dialog is open; entries,
 * flags and errors come from the notifier and cause a new render when they change. A tick either
 * buys at once or goes through the amount dialog, and a delete goes through a confirmation whose
 * answer is handed back to the card as a promise. The calls started here are mostly not awaited,
 * because their outcome arrives through the state.
 */
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useNotifier } from '../../core/notifier';
import { palette } from '../../core/theme';
import { currentHomeProvider } from '../../data/current_home';
import type { ShoppingItem } from '../../data/models/shopping_item';
import { ListEmptyState, ListErrorBanner } from '../../shared/list_notices';
import { CardList } from '../../shared/list_section';
import { PageScaffold } from '../../shared/page_scaffold';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { AddShoppingSheet } from './add_shopping_sheet';
import { ConfirmDialog, PurchaseDialog } from './shopping_dialogs';
import { ShoppingEntryCard } from './shopping_entry_card';
import { shoppingListProvider, type ShoppingListState } from './shopping_list_notifier';

function StatsBar({ state }: { state: ShoppingListState }) {
  // An empty list would give 0 / 0, which is NaN, so it counts as 0. With 2 of 5 bought the bar
  // gets 40.
  const share = state.totalCount === 0 ? 0 : (state.purchasedCount / state.totalCount) * 100;
  return (
    <Box
      data-testid="shopping-stats"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, backgroundColor: '#FFFFFF' }}
    >
      <CheckCircle sx={{ fontSize: 18, color: palette.primary }} />
      <Typography sx={{ flex: 1, fontSize: 14, color: palette.secondaryText }}>
        {'已购买 '}
        <Box component="b" sx={{ color: palette.primary }}>
          {state.purchasedCount}
        </Box>
        {` / ${state.totalCount}`}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={share}
        aria-label="购买进度"
        sx={{
          width: 80,
          height: 6,
          borderRadius: 3,
          backgroundColor: palette.lightGrey,
          '& .MuiLinearProgress-bar': { backgroundColor: palette.primary, borderRadius: 3 },
        }}
      />
    </Box>
  );
}

/**
 * A pending confirmation: the entry to name in the dialog, and the function that settles the
 * promise the card is waiting on.
 */
interface DeleteQuestion {
  entry: ShoppingItem;
  answer: (yes: boolean) => void;
}

export function ShoppingListPage() {
  const notifier = shoppingListProvider();
  const state = useNotifier(notifier);
  const [adding, setAdding] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [deleteQuestion, setDeleteQuestion] = useState<DeleteQuestion | null>(null);
  const [buying, setBuying] = useState<ShoppingItem | null>(null);
  // A ref and not state, because a second request can come before the next render and must already
  // see that a question is open.
  const asking = useRef(false);
  // Keeps the same function between renders for as long as the notifier stays the same.
  const suggest = useCallback((query: string) => notifier.suggestItems(query), [notifier]);
  const homes = currentHomeProvider();
  const { canWrite } = useNotifier(homes);
  useEffect(() => {
    void homes.load();
  }, [homes]);

  // The notifier outlives the page, so on a later visit the earlier list shows at once while this
  // brings it up to date.
  useEffect(() => {
    void notifier.loadItems();
  }, [notifier]);

  // Resolves with the user's answer, not with the outcome of the delete. That runs on its own and
  // reports through the entry's deleting flag or the error banner. Being memoised, the callback
  // stays the same for the cards across renders.
  const askDelete = useCallback(
    (entry: ShoppingItem) =>
      new Promise<boolean>((resolve) => {
        // A long press and a swipe can both ask; one question at a time.
        if (asking.current) return resolve(false);
        asking.current = true;
        setDeleteQuestion({
          entry,
          // Both answers must pass through here. If a refusal did not release the ref, each later
          // request to delete would resolve to false without a dialog.
          answer: (yes) => {
            asking.current = false;
            setDeleteQuestion(null);
            if (yes) void notifier.deleteItem(entry.id);
            resolve(yes);
          },
        });
      }),
    [notifier],
  );

  const onTick = useCallback(
    (entry: ShoppingItem) => {
      // An entry linked to an item restocks it, so the amount is asked first and the purchase
      // starts from the dialog's answer.
      if (entry.itemId !== null) setBuying(entry);
      else void notifier.markPurchased(entry.id);
    },
    [notifier],
  );

  // The spinner replaces the list just while there is nothing to show. A reload with entries
  // present keeps them visible, and the empty state waits until loading has ended, so it does not
  // flash up before the first reply.
  const body =
    state.isLoading && state.items.length === 0 ? (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
        <CircularProgress aria-label="加载中" sx={{ color: palette.primary }} />
      </Box>
    ) : (
      <PullToRefresh onRefresh={() => notifier.refresh()} testId="shopping-list">
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          {state.items.length > 0 && <StatsBar state={state} />}
          {state.error !== null && (
            <ListErrorBanner text={state.error} onRetry={() => void notifier.loadItems()} sx={{ mt: 1.5 }} />
          )}
          {state.items.length === 0 && !state.isLoading && (
            <ListEmptyState
              icon={<ShoppingCartOutlined sx={{ fontSize: 36, color: palette.primary }} />}
              title="购物清单是空的"
              text="点击右下角按钮添加需要购买的物品"
            />
          )}
          {state.items.length > 0 && (
            <CardList label="购物清单" sx={{ px: 2, pt: 1.5 }}>
              {state.items.map((e) => (
                <ShoppingEntryCard
                  key={e.id}
                  entry={e}
                  toggling={state.togglingIds[e.id] === true}
                  deleting={state.deletingIds[e.id] === true}
                  onTick={onTick}
                  askDelete={askDelete}
                />
              ))}
            </CardList>
          )}
          <Box sx={{ height: 88, flexShrink: 0 }} />
        </Box>
      </PullToRefresh>
    );

  // The sheet and the dialogs stay mounted and open through their props. The clear button exists
  // only while at least one entry is bought, and the add button needs write access to the current
  // home.
  return (
    <PageScaffold
      title="购物清单"
      testId="page-/shopping-list"
      actions={
        state.purchasedCount > 0 ? (
          <Button variant="text" onClick={() => setClearing(true)} sx={{ fontSize: 14 }}>
            清空已购
          </Button>
        ) : undefined
      }
    >
      <Box sx={{ position: 'relative', height: '100%' }}>
        {body}
        {/* A viewer reads the list; adding to it is not offered. */}
        {canWrite && (
          <Fab
            aria-label="添加购物项"
            onClick={() => setAdding(true)}
            sx={{
              position: 'absolute',
              right: 16,
              bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
              backgroundColor: palette.primary,
              color: '#FFFFFF',
              '&:hover': { backgroundColor: palette.primary },
            }}
          >
            <Add />
          </Fab>
        )}
      </Box>
      <AddShoppingSheet
        open={adding}
        onClose={() => setAdding(false)}
        onSubmit={(name, priority, quantity, unit, itemId) =>
          notifier.addItem(name, priority, quantity, unit, itemId)
        }
        suggest={suggest}
      />
      <ConfirmDialog
        open={deleteQuestion !== null}
        title="删除购物项"
        text={deleteQuestion ? `确定要删除「${deleteQuestion.entry.name}」吗？` : ''}
        confirmLabel="删除"
        onAnswer={(yes) => deleteQuestion?.answer(yes)}
      />
      <ConfirmDialog
        open={clearing}
        title="清空已购项"
        text="确定要清空所有已购买的物品吗？此操作不可撤销。"
        confirmLabel="清空"
        onAnswer={(yes) => {
          // Closes the dialog before the deletes start, since they run one after another and may
          // take a while.
          setClearing(false);
          if (yes) void notifier.clearPurchased();
        }}
      />
      <PurchaseDialog
        entry={buying}
        onAnswer={(bought) => {
          // This render's value is kept in the closure, so the entry is still at hand after the
          // state is set to null. A `bought` of null means the question was dismissed, and nothing
          // is sent.
          const entry = buying;
          setBuying(null);
          if (entry && bought !== null) void notifier.markPurchased(entry.id, bought);
        }}
      />
    </PageScaffold>
  );
}
