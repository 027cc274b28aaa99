/*
 * Connects the shared place picker to one item's notifier: rooms and their loading flag flow in,
 * and a picked storage goes out as a `moveItem` call.
 */
import { useNotifier } from '../../core/notifier';
import { PlaceSheet } from '../../shared/place_sheet';
import type { DetailPage, ItemDetailNotifier } from './item_detail_notifier';

export interface MoveLocationSheetProps {
  open: boolean;
  onClose: () => void;
  currentStorageId: string | null;
  notifier: ItemDetailNotifier;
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
  const { rooms, isLoadingRooms } = useNotifier(notifier);
  return (
    <PlaceSheet
      open={open}
      onClose={onClose}
      rooms={rooms}
      loading={isLoadingRooms}
      currentStorageId={currentStorageId}
      onPick={(pick) => {
        // A pick is either the string 'unplaced' or an object with a storage; for 'unplaced' no
        // move starts.
        if (pick !== 'unplaced') void notifier.moveItem(pick.storage.id, page);
      }}
    />
  );
}
