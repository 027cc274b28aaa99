/*
 * Shows the storage named by the route's id, with its items as links to their own pages. The
 * notifier for that id supplies the state, and a load starts on mount. Items that are already
 * known take precedence over loading and error, so a repeat visit shows the last result while
 * fresh data is fetched.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { useParams } from '../../core/router';
import { palette } from '../../core/theme';
import { CenteredMessage } from '../../shared/list_screen';
import { PageScaffold } from '../../shared/page_scaffold';
import { storageItemsProvider } from './storage_items_notifier';

/** What a storage label opens: the storage's place and the things kept in it. */
export function StorageItemsPage() {
  const { id = '' } = useParams();
  const notifier = storageItemsProvider(id);
  const state = useNotifier(notifier);
  const { push } = useAppNavigation();

  // A different id yields a different notifier, so changing the route parameter starts a load for
  // the new storage.
  useEffect(() => {
    void notifier.load();
  }, [notifier]);

  const { storage } = state;
  const title = storage ? `${storage.roomName} → ${storage.storageName}` : '储物空间';
  let body;
  // Before the effect has started the first load, none of these cases applies and the body stays
  // empty. Both the spinner and the error require that no storage is known; a failed reload
  // therefore leaves the list standing.
  if (state.isLoading && !storage) {
    body = (
      <CenteredMessage>
        <CircularProgress aria-label="加载中" />
      </CenteredMessage>
    );
  } else if (state.error && !storage) {
    body = <CenteredMessage>{state.error}</CenteredMessage>;
  } else if (storage && storage.items.length === 0) {
    body = <CenteredMessage>这里还没有物品</CenteredMessage>;
  } else if (storage) {
    // A consumable with a known stock shows the stock, anything else its quantity. With quantity
    // 5, a consumable whose stock is 0 reads "库存 0", and one whose stock is null reads "数量 5".
    body = (
      <Box
        role="list"
        aria-label="储物空间中的物品"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {storage.items.map((item) => (
          <ButtonBase
            key={item.id}
            role="listitem"
            onClick={() => push(`/items/${item.id}`)}
            sx={{
              display: 'block',
              textAlign: 'left',
              p: 1.5,
              backgroundColor: '#FFFFFF',
              borderRadius: '12px',
              border: `1px solid ${palette.lightGrey}`,
            }}
          >
            <Typography sx={{ fontWeight: 600 }}>{item.name}</Typography>
            <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>
              {`${item.category} · ${item.isConsumable && item.currentStock !== null ? `库存 ${item.currentStock}` : `数量 ${item.quantity}`}`}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    );
  }
  return (
    <PageScaffold title={title} testId="page-/storages/:id">
      {body}
    </PageScaffold>
  );
}
