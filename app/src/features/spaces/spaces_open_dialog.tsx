/*
 * Turns one `OpenDialog` value into the matching open dialog and passes what the user confirms on
 * to the notifier. The component keeps no state of its own: the parent owns `dialog`, and a step
 * from one dialog to the next goes out through `onOpen` and comes back as a new `dialog` prop.
 * Deleting a room or storage can take two steps, a confirmation and then `destination`, where a
 * place for its items is picked. The notifier's promises are not awaited here, because its methods
 * catch their failures and put them in its state.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';

import { useNotifier } from '../../core/notifier';
import { palette } from '../../core/theme';
import type { Home, Room, Storage } from '../../data/models/room';
import { Dialog } from '../../shared/back_closing';
import { HomePlaceSheet, UNPLACED } from '../../shared/place_sheet';
import { ConfirmDeleteDialog, NameDialog } from './spaces_dialogs';
import type { SpacesNotifier } from './spaces_notifier';

/** A place being deleted whose items must go somewhere first. */
type Emptying = { room: Room; storage?: undefined } | { storage: Storage; room?: undefined };

/**
 * The kind decides which dialog is open, and the place it concerns travels with it. That place is
 * the object the parent passed in, so its name and count are not looked up again in the notifier's
 * lists. `destination` carries either a room or a storage, not both, and the presence of `room`
 * tells them apart.
 */
export type OpenDialog =
  | { kind: 'createHome' }
  | { kind: 'createRoom' }
  | { kind: 'createStorage' }
  | { kind: 'editStorage'; storage: Storage }
  | { kind: 'deleteStorage'; storage: Storage }
  | { kind: 'moveStorage'; storage: Storage }
  | { kind: 'roomMenu'; room: Room }
  | { kind: 'editRoom'; room: Room }
  | { kind: 'deleteRoom'; room: Room }
  | ({ kind: 'destination' } & Emptying)
  | { kind: 'editHome'; home: Home }
  | { kind: 'deleteHome'; home: Home };

/**
 * An unknown count (null) is treated as 0, so such a place gets the plain delete question and
 * skips the destination step.
 */
const countOf = (place: { itemCount: number | null }) => place.itemCount ?? 0;

/**
 * With ("厨房", 3) the result is the question, a line break and a sentence saying that 3 items need
 * a new place. With a count of 0 it is the question alone, since no second step will follow.
 */
function deleteMessage(name: string, count: number): string {
  const head = `确定要删除「${name}」吗？`;
  return count > 0 ? `${head}\n「${name}」里有 ${count} 件物品，接下来请选择它们的去处。` : head;
}

/** Every create, rename and delete dialog of the page; at most the one in `dialog` is open. */
export function SpacesDialogs({
  dialog,
  notifier,
  onOpen,
  onClose: close,
}: {
  /**
   * Null leaves every dialog below closed.
   */
  dialog: OpenDialog | null;
  notifier: SpacesNotifier;
  /**
   * Replaces the dialog on show, as when the room menu leads on to renaming or deleting.
   */
  onOpen: (dialog: OpenDialog) => void;
  onClose: () => void;
}) {
  // The move list and the place sheet work from the notifier's current rooms and home, not from
  // anything carried in `dialog`.
  const { rooms, selectedHome } = useNotifier(notifier);
  // One lookup serves both storage dialogs. It is null for other kinds, so the closed dialogs fall
  // back to empty text instead of reading a missing storage.
  const storageDialog =
    dialog?.kind === 'moveStorage' || dialog?.kind === 'deleteStorage' ? dialog.storage : null;
  const roomDialog =
    dialog?.kind === 'roomMenu' || dialog?.kind === 'editRoom' || dialog?.kind === 'deleteRoom'
      ? dialog.room
      : null;
  // Keeps the whole dialog value, since the sheet needs to know whether a room or a storage is
  // being emptied.
  const emptying = dialog?.kind === 'destination' ? dialog : null;
  return (
    <>
      <NameDialog
        open={dialog?.kind === 'createHome'}
        title="创建房屋"
        hint="例如：我的小家"
        confirmLabel="创建"
        withLayoutOption
        onClose={close}
        onConfirm={(name, { useDefaultLayout }) => void notifier.createHome(name, useDefaultLayout)}
      />
      <NameDialog
        open={dialog?.kind === 'createRoom'}
        title="添加房间"
        hint="房间名称"
        confirmLabel="创建"
        withIcons
        onClose={close}
        onConfirm={(name, { icon }) => void notifier.createRoom(name, icon)}
      />
      <NameDialog
        open={dialog?.kind === 'createStorage'}
        title="添加储物空间"
        hint="例如：衣柜、抽屉"
        confirmLabel="创建"
        onClose={close}
        onConfirm={(name) => void notifier.createStorage(name)}
      />
      <NameDialog
        open={dialog?.kind === 'editStorage'}
        title="编辑储物空间"
        hint="储物空间名称"
        initialName={dialog?.kind === 'editStorage' ? dialog.storage.name : ''}
        confirmLabel="保存"
        onClose={close}
        onConfirm={(name) => {
          // The callback repeats the test made for `open` because TypeScript knows of `storage`
          // only once the kind is narrowed.
          if (dialog?.kind === 'editStorage') void notifier.updateStorage(dialog.storage.id, { name });
        }}
      />
      <NameDialog
        open={dialog?.kind === 'editHome'}
        title="编辑房屋"
        hint="房屋名称"
        initialName={dialog?.kind === 'editHome' ? dialog.home.name : ''}
        confirmLabel="保存"
        leftAction={
          <Button
            sx={{ color: palette.danger }}
            onClick={() => {
              // Deleting a home starts from its edit dialog. The same home is handed on, and the
              // confirmation takes the place of the edit dialog.
              if (dialog?.kind === 'editHome') onOpen({ kind: 'deleteHome', home: dialog.home });
            }}
          >
            删除
          </Button>
        }
        onClose={close}
        onConfirm={(name) => {
          if (dialog?.kind !== 'editHome') return;
          const id = dialog.home.id;
          // `updateHome` catches its own failures, so the promise resolves either way and
          // `loadHomes` follows. After a successful save this is the second load, the first having
          // run inside `updateHome`.
          void notifier.updateHome(id, { name }).then(() => notifier.loadHomes());
        }}
      />
      <ConfirmDeleteDialog
        open={dialog?.kind === 'deleteStorage'}
        title="删除储物空间"
        message={storageDialog ? deleteMessage(storageDialog.name, countOf(storageDialog)) : ''}
        onClose={close}
        onConfirm={() => {
          // The count tested is the one the dialog carries, which can lag behind the server. If it
          // says 0 and the server refuses because items are there after all, `deleteStorage`
          // reloads the counts and records the storage in the notifier's `emptying` state.
          if (dialog?.kind !== 'deleteStorage') return;
          // Nothing goes with it unasked: a storage holding items asks where they go first.
          if (countOf(dialog.storage) > 0) onOpen({ kind: 'destination', storage: dialog.storage });
          else void notifier.deleteStorage(dialog.storage.id);
        }}
      />
      <Dialog open={dialog?.kind === 'moveStorage'} onClose={close} fullWidth maxWidth="xs">
        <DialogTitle>{storageDialog ? `把「${storageDialog.name}」移到` : ''}</DialogTitle>
        <List aria-label="目标房间" sx={{ pt: 0 }}>
          {rooms
            .filter((r) => r.id !== storageDialog?.roomId)
            .map((room) => (
              <ListItemButton
                key={room.id}
                onClick={() => {
                  // Closing first is harmless to the move: `storageDialog` is a constant of this
                  // render, so the handler still holds the storage after the parent clears
                  // `dialog`.
                  close();
                  if (storageDialog) void notifier.updateStorage(storageDialog.id, { room_id: room.id });
                }}
              >
                <ListItemText primary={`${room.icon} ${room.name}`} />
              </ListItemButton>
            ))}
          {rooms.length < 2 && (
            <Typography sx={{ px: 3, py: 2, color: palette.secondaryText }}>
              没有其他房间，请先添加房间
            </Typography>
          )}
        </List>
        <DialogActions>
          <Button onClick={close} sx={{ color: palette.secondaryText }}>
            取消
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={dialog?.kind === 'roomMenu'} onClose={close} fullWidth maxWidth="xs">
        <DialogTitle>{roomDialog ? `${roomDialog.icon} ${roomDialog.name}` : ''}</DialogTitle>
        <List aria-label="房间操作" sx={{ pt: 0 }}>
          <ListItemButton onClick={() => roomDialog && onOpen({ kind: 'editRoom', room: roomDialog })}>
            <ListItemText primary="重命名房间" />
          </ListItemButton>
          <ListItemButton onClick={() => roomDialog && onOpen({ kind: 'deleteRoom', room: roomDialog })}>
            <ListItemText primary="删除房间" slotProps={{ primary: { sx: { color: palette.danger } } }} />
          </ListItemButton>
        </List>
        <DialogActions>
          <Button onClick={close} sx={{ color: palette.secondaryText }}>
            取消
          </Button>
        </DialogActions>
      </Dialog>
      <NameDialog
        open={dialog?.kind === 'editRoom'}
        title="重命名房间"
        hint="房间名称"
        initialName={roomDialog?.name ?? ''}
        confirmLabel="保存"
        onClose={close}
        onConfirm={(name) => {
          // Only the name is sent, so the request says nothing about the room's icon.
          if (dialog?.kind === 'editRoom') void notifier.updateRoom(dialog.room.id, { name });
        }}
      />
      <ConfirmDeleteDialog
        open={dialog?.kind === 'deleteRoom'}
        title="删除房间"
        message={
          roomDialog
            ? `${deleteMessage(roomDialog.name, countOf(roomDialog))}\n房间里的储物空间会一并删除。`
            : ''
        }
        onClose={close}
        onConfirm={() => {
          if (dialog?.kind !== 'deleteRoom') return;
          // Same split as for storages: a room counting 3 items goes on to the destination sheet,
          // one counting 0 or null is deleted at once without a target.
          if (countOf(dialog.room) > 0) onOpen({ kind: 'destination', room: dialog.room });
          else void notifier.deleteRoom(dialog.room.id);
        }}
      />
      <HomePlaceSheet
        open={emptying !== null}
        onClose={close}
        homeId={selectedHome?.id ?? null}
        title="选择物品的去处"
        note={
          emptying
            ? `删除「${(emptying.room ?? emptying.storage).name}」前，先把其中 ${countOf(emptying.room ?? emptying.storage)} 件物品放到：`
            : null
        }
        hiddenRoomId={emptying?.room?.id ?? null}
        hiddenStorageId={emptying?.storage?.id ?? null}
        withUnplaced
        onPick={(pick) => {
          // Narrows away null; past this point either `room` or `storage` is set.
          if (!emptying) return;
          // `UNPLACED` is passed on as it is, while a picked place is reduced to its storage id.
          // Because a target is now given, a further refusal does not set `emptying` again.
          const to = pick === UNPLACED ? UNPLACED : pick.storage.id;
          if (emptying.room) void notifier.deleteRoom(emptying.room.id, to);
          else void notifier.deleteStorage(emptying.storage.id, to);
        }}
      />
      <ConfirmDeleteDialog
        open={dialog?.kind === 'deleteHome'}
        title="删除房屋"
        message={
          dialog?.kind === 'deleteHome'
            ? `确定要删除「${dialog.home.name}」吗？\n该房屋下的所有房间和物品将被一并删除。`
            : ''
        }
        onClose={close}
        onConfirm={() => {
          // No destination is asked for here, whatever the home holds: the message has already
          // said that its rooms and items go too.
          if (dialog?.kind === 'deleteHome') void notifier.deleteHome(dialog.home.id);
        }}
      />
    </>
  );
}
