/*
 * Lets the user choose a storage, grouped by room, and starts the move. The rooms come from the
 * notifier shared with the page, so the open sheet passes from spinner to list by itself once they
 * arrive. Choosing closes the sheet and hands the storage id to the notifier, along with the
 * `page` object it uses to deal with the page. The sheet itself keeps no state; whoever renders it
 * decides when it is open and must have the rooms loaded.
 */
import Close from '@mui/icons-material/Close';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Place from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';

import { useNotifier } from '../../core/notifier';
import { palette, tints } from '../../core/theme';
import type { Storage } from '../../data/models/room';
import { DraggableSheet } from '../../shared/draggable_sheet';
import type { DetailPage, ItemDetailNotifier } from './item_detail_notifier';

export interface MoveLocationSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * Marks the storage the item is in now; null when it has none, and then no row is marked and all
   * can be chosen.
   */
  currentStorageId: string | null;
  notifier: ItemDetailNotifier;
  /**
   * Passed through untouched to `moveItem`; the sheet itself doesn't use it.
   */
  page: DetailPage;
}

/** Picks the storage to move the item to, following the notifier's rooms as they arrive. */
export function MoveLocationSheet({
  open,
  onClose,
  currentStorageId,
  notifier,
  page,
}: MoveLocationSheetProps) {
  // Subscribes to the notifier directly, so changes to the rooms render the sheet again without
  // passing through props.
  const { rooms, isLoadingRooms } = useNotifier(notifier);

  // Closes first and doesn't wait for the move, so a second storage can't be picked while the
  // first move runs. The outcome is left to the notifier.
  const pick = (storage: Storage) => {
    onClose();
    void notifier.moveItem(storage.id, page);
  };

  let content;
  // Loading must be tested before emptiness, or a list still on its way would be announced as
  // having no storage.
  if (isLoadingRooms) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="位置加载中" />
      </Box>
    );
  } else if (rooms.length === 0) {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 6 }}>
        <HomeOutlined sx={{ fontSize: 48, color: tints.primary30 }} />
        <Typography sx={{ color: palette.secondaryText, mt: 1 }}>暂无储物空间</Typography>
      </Box>
    );
  } else {
    // A room whose `storages` is absent or empty still shows its heading, with no rows beneath.
    // The empty message above depends on the number of rooms, not of storages.
    content = rooms.map((room) => (
      <Box key={room.id} role="group" aria-label={room.name} sx={{ mt: 2 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15, mb: 1 }}>
          {room.icon} {room.name}
        </Typography>
        {(room.storages ?? []).map((storage) => {
          // The current storage gets no click handler, so the item can't be moved to where it
          // already is. It is marked with `aria-disabled` rather than `disabled`, which keeps it
          // focusable and lets assistive technology announce it as the current location.
          const current = storage.id === currentStorageId;
          return (
            <Box
              key={storage.id}
              component="button"
              type="button"
              aria-current={current ? 'location' : undefined}
              aria-disabled={current || undefined}
              onClick={current ? undefined : () => pick(storage)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                width: '100%',
                minHeight: 52,
                px: 1.5,
                mb: 1,
                borderRadius: '12px',
                font: 'inherit',
                textAlign: 'left',
                cursor: current ? 'default' : 'pointer',
                border: `1px solid ${current ? palette.primary : palette.lightGrey}`,
                backgroundColor: current ? tints.primary10 : '#FFFFFF',
              }}
            >
              <Box
                sx={{
                  width: 32,
                  height: 32,
                  borderRadius: '8px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: current ? tints.primary15 : palette.lightGrey,
                }}
              >
                {current ? (
                  <Place sx={{ fontSize: 18, color: palette.primary }} />
                ) : (
                  <Inventory2Outlined sx={{ fontSize: 18, color: palette.secondaryText }} />
                )}
              </Box>
              <Typography
                sx={{
                  flex: 1,
                  fontSize: 15,
                  color: current ? palette.primary : palette.text,
                  fontWeight: current ? 600 : 400,
                }}
              >
                {storage.name}
              </Typography>
              {current && (
                <Box
                  sx={{
                    fontSize: 11,
                    px: 1,
                    py: 0.25,
                    borderRadius: '6px',
                    color: palette.primary,
                    border: `1px solid ${palette.primary}`,
                  }}
                >
                  当前位置
                </Box>
              )}
            </Box>
          );
        })}
      </Box>
    ));
  }

  // The title and close button go in the sheet's `header`, apart from the list passed as its
  // children. Both the button and the sheet's own closing use the same `onClose`, and neither
  // starts a move.
  return (
    <DraggableSheet
      open={open}
      onClose={onClose}
      label="选择目标位置"
      header={
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
            <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 600 }}>
              选择目标位置
            </Typography>
            <IconButton aria-label="关闭" onClick={onClose}>
              <Close />
            </IconButton>
          </Box>
          <Divider />
        </>
      }
    >
      <Box sx={{ px: 2, pb: 3 }}>{content}</Box>
    </DraggableSheet>
  );
}
