/*
 * Draws the page of one storage from a notifier obtained for the route's id; the loaded storage,
 * search text and selection come from that notifier, while the component itself keeps just whether
 * the move sheet is open. An effect asks for the storage, and each render picks a body and a
 * bottom bar from the state at hand. Selection mode decides where a tap goes: outside it a row
 * opens the item, inside it the row is ticked and the bottom button opens the sheet whose pick
 * starts the move.
 */
import Add from '@mui/icons-material/Add';
import ChecklistRtl from '@mui/icons-material/ChecklistRtl';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { useParams } from '../../core/router';
import { palette } from '../../core/theme';
import type { Item } from '../../data/models/item';
import { stockLeftText } from '../../data/models/stock_text';
import { BarAction } from '../../shared/bar_action';
import { expiryHint } from '../../shared/expiry_hint';
import { CenteredMessage, SearchField } from '../../shared/list_screen';
import { PageScaffold } from '../../shared/page_scaffold';
import { HomePlaceSheet } from '../../shared/place_sheet';
import { QrCodeView } from '../../shared/qr_code';
import { storageLabelPayload } from '../../shared/storage_label';
import { Toast } from '../../shared/toast';
import { storageItemsProvider } from './storage_items_notifier';

/** "剩 3 瓶" for a consumable keeping a stock, else "数量 2". */
const amountText = (item: Item) => stockLeftText(item) ?? `数量 ${item.quantity}`;

/** A storage's page, as its label and a tap in spaces open it: the things kept in it, found, added and moved out. */
export function StorageItemsPage() {
  const { id = '' } = useParams();
  // The effect below depends on this object's identity, so the provider has to give the same
  // notifier for the same id across renders; a new one each time would start another load after
  // each render.
  const notifier = storageItemsProvider(id);
  const state = useNotifier(notifier);
  const { push } = useAppNavigation();
  // Kept apart from the selection, so closing the sheet without a pick leaves the ticked items as
  // they were.
  const [moveOpen, setMoveOpen] = useState(false);

  // Runs on mount and again when the id leads to another notifier. It reads notifier.state rather
  // than the rendered state, so the storage need not be a dependency; as one, each newly loaded
  // storage object would set off a further load.
  useEffect(() => {
    // Coming back from an item: the list stands as it was while it is asked again.
    void notifier.load({ quiet: notifier.state.storage !== null });
  }, [notifier]);

  const { storage, selecting, selected } = state;
  // Two lists are in play: storage.items decides whether the search field and the select action
  // appear, shown decides which rows are drawn. With 5 items and a query matching none, the field
  // stays, so the query can still be cleared.
  const shown = state.shown;
  const title = storage ? `${storage.roomName} → ${storage.storageName}` : '储物空间';

  const addItem = () => {
    if (!storage) return;
    // URLSearchParams escapes the names, so a room called "A&B" travels as room=A%26B and does not
    // split the query. The home goes by id, the room and the storage by name.
    const q = new URLSearchParams({
      home: storage.homeId,
      room: storage.roomName,
      storage: storage.storageName,
    });
    push(`/entry/manual?${q.toString()}`);
  };

  // Stays undefined, and the page empty under its title, while there is no storage, no load
  // running and no error.
  let body;
  // Both this test and the error test require that no storage is held, so a reload or a failure
  // behind a list already on screen does not replace it. Loading is tested first, so a retry shows
  // the spinner even if an older error is still set.
  if (state.isLoading && !storage) {
    body = (
      <CenteredMessage>
        <CircularProgress aria-label="加载中" />
      </CenteredMessage>
    );
  } else if (state.error && !storage) {
    body = <CenteredMessage>{state.error}</CenteredMessage>;
  } else if (storage) {
    // In the select-all label, every() is true for an empty list, hence the length test: a search
    // with no match reads 全选. With 3 rows shown, 3 ticked gives 全不选 and 2 ticked gives 全选.
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {storage.items.length > 0 && (
          <SearchField
            label={`在${storage.storageName}里搜索`}
            placeholder={`在${storage.storageName}里搜索`}
            value={state.query}
            onChange={(e) => notifier.setQuery(e.target.value)}
            slotProps={{ input: { enterKeyHint: 'search' } }}
            showClear={state.query !== ''}
            onClear={() => notifier.setQuery('')}
          />
        )}
        {selecting && (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontSize: 14, color: palette.secondaryText }}>
              {`已选 ${selected.size} 件`}
            </Typography>
            <Button size="small" onClick={() => notifier.toggleAllShown()}>
              {shown.length > 0 && shown.every((i) => selected.has(i.id)) ? '全不选' : '全选'}
            </Button>
          </Box>
        )}
        {storage.items.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: palette.secondaryText, py: 4 }}>
            这里还没有物品
          </Typography>
        ) : shown.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: palette.secondaryText, py: 4 }}>
            {`没有找到「${state.query.trim()}」`}
          </Typography>
        ) : (
          <Box
            role="list"
            aria-label="储物空间中的物品"
            sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {shown.map((item) => {
              const hint = expiryHint(item.expiryDate);
              // The row's border follows this without testing selecting, so the highlight goes
              // away only once the id has left the set.
              const ticked = selected.has(item.id);
              // The whole row is the control. The checkbox is just a picture of the state: it has
              // no handler, is skipped by Tab and hidden from screen readers, and a click on it
              // bubbles up to the row. A handler of its own would toggle the item twice.
              return (
                <ButtonBase
                  key={item.id}
                  role="listitem"
                  aria-label={item.name}
                  aria-pressed={selecting ? ticked : undefined}
                  onClick={() => (selecting ? notifier.toggle(item.id) : push(`/items/${item.id}`))}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    textAlign: 'left',
                    p: 1.5,
                    minHeight: 56,
                    backgroundColor: '#FFFFFF',
                    borderRadius: '12px',
                    border: `1px solid ${ticked ? palette.primary : palette.lightGrey}`,
                  }}
                >
                  {selecting && (
                    <Checkbox
                      checked={ticked}
                      tabIndex={-1}
                      sx={{ p: 0.5 }}
                      slotProps={{ input: { 'aria-hidden': true } }}
                    />
                  )}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>
                      {item.name}
                    </Typography>
                    <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>
                      {`${item.category} · ${amountText(item)}`}
                    </Typography>
                  </Box>
                  {hint && (
                    <Typography sx={{ fontSize: 12, color: hint.color, flexShrink: 0 }}>
                      {hint.text}
                    </Typography>
                  )}
                </ButtonBase>
              );
            })}
          </Box>
        )}
        {!selecting && (
          <Box
            aria-label="储物空间标签"
            role="group"
            sx={{
              mt: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              p: 1.5,
              backgroundColor: '#FFFFFF',
              borderRadius: '12px',
            }}
          >
            <QrCodeView text={storageLabelPayload(storage.storageId)} size={72} label={`${title}的二维码`} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 600 }}>储物空间标签</Typography>
              <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>
                贴在柜子上，扫码即可打开这里
              </Typography>
            </Box>
            <Button
              size="small"
              onClick={() =>
                push(
                  `/spaces/labels?home=${encodeURIComponent(storage.homeId)}&storage=${encodeURIComponent(storage.storageId)}`,
                )
              }
            >
              打印标签
            </Button>
          </Box>
        )}
        <Box sx={{ height: 24 }} />
      </Box>
    );
  }

  // Null until a storage is held, so neither button can act without one. The move button is
  // disabled with nothing ticked and while a move runs, which keeps a second tap from starting
  // another. The bottom padding adds the device's inset: 34px of inset gives 50px.
  const bottom = storage && (
    <Box
      sx={{
        p: 2,
        pt: 1,
        backgroundColor: palette.cream,
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {selecting ? (
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={selected.size === 0 || state.isMoving}
          onClick={() => setMoveOpen(true)}
        >
          {state.isMoving ? '正在移动…' : `移动到…（${selected.size} 件）`}
        </Button>
      ) : (
        <Button fullWidth variant="contained" disableElevation startIcon={<Add />} onClick={addItem}>
          添加物品
        </Button>
      )}
    </Box>
  );

  return (
    <PageScaffold
      title={title}
      testId="page-/storages/:id"
      scrollMemory={notifier}
      scrollReady={storage !== null}
      actions={
        storage &&
        storage.items.length > 0 &&
        (selecting ? (
          <BarAction label="取消选择" onClick={() => notifier.setSelecting(false)}>
            <Close />
          </BarAction>
        ) : (
          <BarAction label="选择物品" onClick={() => notifier.setSelecting(true)}>
            <ChecklistRtl />
          </BarAction>
        ))
      }
      bottom={bottom}
    >
      {body}
      <HomePlaceSheet
        open={moveOpen}
        onClose={() => setMoveOpen(false)}
        homeId={storage?.homeId ?? null}
        title={`把 ${selected.size} 件物品移到`}
        currentStorageId={storage?.storageId ?? null}
        onPick={(pick) => {
          // This pick carries no storage to move to, so nothing is moved and the selection stays;
          // the check also narrows the type for the lines below.
          if (pick === 'unplaced') return;
          // Read before the move starts, so the message names the number sent even if the
          // selection is emptied meanwhile.
          const count = selected.size;
          // The outcome arrives as the resolved value: a text means failure and is shown as it is,
          // an empty result means the items were moved.
          void notifier.moveSelected(pick.storage.id).then((failure) => {
            if (failure) Toast.error(failure);
            else Toast.show(`已把 ${count} 件物品移到 ${pick.room.name} → ${pick.storage.name}`);
          });
        }}
      />
    </PageScaffold>
  );
}
