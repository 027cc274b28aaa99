/*
 * Turns a single `dialog` value into the matching open dialog and sends what the user confirms to
 * the notifier. The parent owns that value: it changes through `onOpen` and `onClose`, and nothing
 * is kept here. Results are not awaited for display, because the notifier publishes them, failures
 * included, through its own state.
 */
import Button from '@mui/material/Button';

import { palette } from '../../core/theme';
import type { Home, Storage } from '../../data/models/room';
import { ConfirmDeleteDialog, NameDialog } from './spaces_dialogs';
import type { SpacesNotifier } from './spaces_notifier';

/**
 * Edit and delete kinds carry their target, so a dialog keeps working on the object it was opened
 * for even if the selection changes. The create kinds carry none; the notifier takes the parent
 * home or room from its selection when the user confirms.
 */
export type OpenDialog =
  | { kind: 'createHome' }
  | { kind: 'createRoom' }
  | { kind: 'createStorage' }
  | { kind: 'editStorage'; storage: Storage }
  | { kind: 'deleteStorage'; storage: Storage }
  | { kind: 'editHome'; home: Home }
  | { kind: 'deleteHome'; home: Home };

/** Every create, rename and delete dialog of the page; at most the one in `dialog` is open. */
export function SpacesDialogs({
  dialog,
  notifier,
  onOpen,
  onClose: close,
}: {
  dialog: OpenDialog | null;
  notifier: SpacesNotifier;
  onOpen: (dialog: OpenDialog) => void;
  onClose: () => void;
}) {
  // The dialogs are rendered whatever `dialog` holds, and `open` picks the one shown. Names and
  // messages are thus computed for closed dialogs too, which is why they check the kind before
  // reading a target.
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
              // Opening the delete confirmation replaces the edit dialog, since both share the one
              // `dialog` value. The home is handed on, so the confirmation names the same one.
              if (dialog?.kind === 'editHome') onOpen({ kind: 'deleteHome', home: dialog.home });
            }}
          >
            删除
          </Button>
        }
        onClose={close}
        onConfirm={(name) => {
          if (dialog?.kind !== 'editHome') return;
          // The id is copied out before the asynchronous work starts. `updateHome` reloads the
          // homes itself and the `then` loads them once more, so a successful save causes two home
          // requests; the page test counts on exactly that.
          const id = dialog.home.id;
          void notifier.updateHome(id, { name }).then(() => notifier.loadHomes());
        }}
      />
      <ConfirmDeleteDialog
        open={dialog?.kind === 'deleteStorage'}
        title="删除储物空间"
        message={
          dialog?.kind === 'deleteStorage'
            ? `确定要删除「${dialog.storage.name}」吗？\n其中的物品将变为未归类状态。`
            : ''
        }
        onClose={close}
        onConfirm={() => {
          if (dialog?.kind === 'deleteStorage') void notifier.deleteStorage(dialog.storage.id);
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
          if (dialog?.kind === 'deleteHome') void notifier.deleteHome(dialog.home.id);
        }}
      />
    </>
  );
}
