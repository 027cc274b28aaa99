/*
 * Draws a bottom drawer that offers what can be created and reports the choice to its parent. It
 * holds no state: the parent decides when it is open and which home and room are selected, and
 * those two supply the names in the subtitles. The rows are built as data, filtered by whether
 * they apply, and then turned into buttons.
 */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';

import type { Home, Room } from '../../data/models/room';
import { SwipeableDrawer } from '../../shared/back_closing';

export type CreateKind = 'createHome' | 'createRoom' | 'createStorage';

/** What the "创建" button offers: a storage only once a room is chosen to hold it. */
export function CreateSheet({
  open,
  selectedHome,
  selectedRoom,
  onOpen,
  onClose,
  onPick,
}: {
  open: boolean;
  /**
   * With null the room row is still offered, its subtitle then having an empty name.
   */
  selectedHome: Home | null;
  /**
   * With null the storage row is left out, as there is no room to put it in.
   */
  selectedRoom: Room | null;
  onOpen: () => void;
  onClose: () => void;
  /**
   * Picking does not close the drawer; that is left to the parent.
   */
  onPick: (kind: CreateKind) => void;
}) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 2 },
          role: 'dialog',
          'aria-labelledby': 'create-sheet-title',
        } as object,
      }}
    >
      <Typography id="create-sheet-title" sx={{ textAlign: 'center', fontWeight: 600, fontSize: 17, py: 2 }}>
        创建
      </Typography>
      {/* Buttons, not list items: a list of them would tell a screen reader of a list it cannot walk. */}
      <List component="div">
        {[
          { label: '创建房屋', subtitle: '添加一个新的房屋', kind: 'createHome' as const, shown: true },
          {
            label: '创建房间',
            subtitle: `在「${selectedHome?.name ?? ''}」下添加房间`,
            kind: 'createRoom' as const,
            shown: true,
          },
          {
            label: '创建储物空间',
            subtitle: `在「${selectedRoom?.name ?? ''}」下添加储物空间`,
            kind: 'createStorage' as const,
            shown: selectedRoom !== null,
          },
        ]
          .filter((entry) => entry.shown)
          .map((entry) => (
            <ListItemButton key={entry.kind} sx={{ minHeight: 56 }} onClick={() => onPick(entry.kind)}>
              <ListItemText primary={entry.label} secondary={entry.subtitle} />
            </ListItemButton>
          ))}
      </List>
    </SwipeableDrawer>
  );
}
