/*
 * Lists the items of one home that have no place and lets the user pick a storage for each. The
 * home id comes from the URL and selects a shared notifier, which loads the list and performs the
 * moves. Tapping a row's button stores the item in `placing`, which opens the sheet; the pick goes
 * to notifier.place, and its answer becomes a toast.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { useSearchParams } from '../../core/router';
import { palette } from '../../core/theme';
import type { Item } from '../../data/models/item';
import { stockLeftText } from '../../data/models/stock_text';
import { CenteredMessage } from '../../shared/list_screen';
import { PageScaffold } from '../../shared/page_scaffold';
import { HomePlaceSheet } from '../../shared/place_sheet';
import { Toast } from '../../shared/toast';
import { unplacedProvider } from './unplaced_notifier';

/** "未归位": the home's items in no room, each put away with one tap. */
export function UnplacedPage() {
  const [params] = useSearchParams();
  const homeId = params.get('home') ?? '';
  // Looked up on each render, which is fine because the provider returns the same instance for the
  // same id.
  const notifier = unplacedProvider(homeId);
  const state = useNotifier(notifier);
  const { push } = useAppNavigation();
  // Doubles as the sheet's open flag: null means closed.
  const [placing, setPlacing] = useState<Item | null>(null);

  // The notifier can outlive the page, so a return visit shows the list it already has while this
  // call refreshes it.
  useEffect(() => {
    void notifier.load();
  }, [notifier]);

  const items = state.items;
  let body;
  // The spinner is for the first load only; with a list present, even an empty one, a reload keeps
  // the current body.
  if (items === null && state.isLoading) {
    body = (
      <CenteredMessage>
        <CircularProgress aria-label="加载中" />
      </CenteredMessage>
    );
  } else if (items === null) {
    body = <CenteredMessage>{state.error ?? '加载失败'}</CenteredMessage>;
  } else if (items.length === 0) {
    body = <CenteredMessage>所有物品都已归位</CenteredMessage>;
  } else {
    // Just the row whose item is being moved has its button disabled. The second line prefers the
    // stock text and falls back to the quantity, for example "食品 · 数量 3" when stockLeftText gives
    // nothing.
    body = (
      <Box
        role="list"
        aria-label="未归位的物品"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {items.map((item) => (
          <Box
            key={item.id}
            role="listitem"
            aria-label={item.name}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1,
              pl: 0,
              backgroundColor: '#FFFFFF',
              borderRadius: '12px',
              border: `1px solid ${palette.lightGrey}`,
            }}
          >
            <ButtonBase
              onClick={() => push(`/items/${item.id}`)}
              sx={{ flex: 1, minWidth: 0, minHeight: 48, px: 1.5, display: 'block', textAlign: 'left' }}
            >
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {item.name}
              </Typography>
              <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>
                {`${item.category} · ${stockLeftText(item) ?? `数量 ${item.quantity}`}`}
              </Typography>
            </ButtonBase>
            <Button
              variant="outlined"
              size="small"
              disabled={state.movingId === item.id}
              onClick={() => setPlacing(item)}
              aria-label={`把${item.name}放到…`}
              sx={{ flexShrink: 0, minHeight: 40 }}
            >
              放到…
            </Button>
          </Box>
        ))}
      </Box>
    );
  }

  // The title shows a count only above zero. The notifier serves as scroll memory through its
  // scrollTop, and scrollReady waits for a list, since a position cannot be restored before there
  // are rows to scroll.
  return (
    <PageScaffold
      title={items && items.length > 0 ? `未归位 ${items.length} 件` : '未归位'}
      testId="page-/spaces/unplaced"
      scrollMemory={notifier}
      scrollReady={items !== null}
    >
      {body}
      <HomePlaceSheet
        open={placing !== null}
        onClose={() => setPlacing(null)}
        homeId={homeId}
        title={placing ? `把「${placing.name}」放到` : '选择目标位置'}
        onPick={(pick) => {
          const item = placing;
          // The items listed here are unplaced already, so picking "unplaced" would change nothing
          // and sends no request.
          if (!item || pick === 'unplaced') return;
          // place resolves with the failure text instead of rejecting, so one handler covers both
          // outcomes. `item` keeps the name for the toast even if the sheet has closed by then.
          void notifier.place(item.id, pick.storage.id).then((failure) => {
            if (failure) Toast.error(failure);
            else Toast.show(`已把「${item.name}」放到 ${pick.room.name} → ${pick.storage.name}`);
          });
        }}
      />
    </PageScaffold>
  );
}
