/*
 * Shows a home's rooms and storages in a sheet and hands the caller the one tapped. HomePlaceSheet
 * fetches the rooms when it opens and passes them to PlaceSheet, which only draws what it is given
 * and so also serves a caller that already holds them. PlaceSheet settles on one body (spinner,
 * empty message or tiles), and a tap on a tile closes the sheet before the choice is reported. A
 * failed fetch surfaces as the note above the rooms, in place of the caller's own.
 */
import Close from '@mui/icons-material/Close';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Place from '@mui/icons-material/Place';
import WrongLocationOutlined from '@mui/icons-material/WrongLocationOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';

import { palette, tints } from '../core/theme';
import type { Room, Storage } from '../data/models/room';
import { ItemRepository } from '../data/repositories/item_repository';
import { errorText } from '../data/services/api_client';
import { DraggableSheet } from './draggable_sheet';

/** What "未归位" is called where a place is picked and on the server. */
export const UNPLACED = 'unplaced';

/**
 * Compare with UNPLACED first: that narrows the other case to the object, whose room saves the
 * caller from looking up which one holds the storage.
 */
export type PlacePick = { storage: Storage; room: Room } | typeof UNPLACED;

export interface PlaceSheetProps {
  open: boolean;
  onClose: () => void;
  title?: string;
  rooms: readonly Room[];
  loading: boolean;
  /** the storage things are in now: drawn as such and not offered */
  currentStorageId?: string | null;
  /** places that are not offered (the one being deleted) */
  hiddenRoomId?: string | null;
  hiddenStorageId?: string | null;
  /** offers "未归位" after the rooms */
  withUnplaced?: boolean;
  /** a line above the rooms */
  note?: ReactNode;
  /** the sheet has closed already */
  onPick: (pick: PlacePick) => void;
}

/** The rooms of a home with their storages, one tap picking where things go. */
export function PlaceSheet({
  open,
  onClose,
  title = '选择目标位置',
  rooms,
  loading,
  currentStorageId = null,
  hiddenRoomId = null,
  hiddenStorageId = null,
  withUnplaced = false,
  note,
  onPick,
}: PlaceSheetProps) {
  // The order matters when both callbacks set the same state: with onPick first, a handler that
  // opens the sheet again would be undone by the onClose after it.
  const pick = (p: PlacePick) => {
    onClose();
    onPick(p);
  };
  // Hiding works on rooms here and on storages further down, so a room whose only storage is
  // hidden keeps its heading with no tiles under it.
  const shown = rooms.filter((r) => r.id !== hiddenRoomId);

  let content;
  // Loading is tested before the room count; otherwise a first load, with no rooms yet, would
  // claim that the home has no storage.
  if (loading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="位置加载中" />
      </Box>
    );
  } else if (shown.length === 0 && !withUnplaced) {
    // Reached only when there is nothing at all to tap: with `withUnplaced` set, a home without
    // rooms still gets its one "未归位" tile. The test counts rooms, not storages, so rooms without
    // storages show as bare headings instead of this message.
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 6 }}>
        <HomeOutlined sx={{ fontSize: 48, color: tints.primary30 }} />
        <Typography sx={{ color: palette.secondaryText, mt: 1 }}>暂无储物空间</Typography>
      </Box>
    );
  } else {
    content = (
      <>
        {shown.map((room) => (
          <Box key={room.id} role="group" aria-label={room.name} sx={{ mt: 2 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 15, mb: 1 }}>
              {room.icon} {room.name}
            </Typography>
            {(room.storages ?? [])
              .filter((s) => s.id !== hiddenStorageId)
              .map((storage) => (
                <PlaceTile
                  key={storage.id}
                  name={storage.name}
                  current={storage.id === currentStorageId}
                  onClick={() => pick({ storage, room })}
                />
              ))}
          </Box>
        ))}
        {withUnplaced && (
          <Box role="group" aria-label="未归位" sx={{ mt: 2 }}>
            <PlaceTile name="未归位" unplaced onClick={() => pick(UNPLACED)} />
          </Box>
        )}
      </>
    );
  }

  return (
    <DraggableSheet
      open={open}
      onClose={onClose}
      label={title}
      header={
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
            <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 600 }}>
              {title}
            </Typography>
            <IconButton aria-label="关闭" onClick={onClose}>
              <Close />
            </IconButton>
          </Box>
          <Divider />
        </>
      }
    >
      <Box sx={{ px: 2, pb: 3 }}>
        {note && <Typography sx={{ mt: 2, fontSize: 14, color: palette.secondaryText }}>{note}</Typography>}
        {content}
      </Box>
    </DraggableSheet>
  );
}

/**
 * The current place stays visible but cannot be picked: its click handler is dropped and it
 * carries aria-disabled, not the disabled attribute, so the keyboard can still reach it and a
 * screen reader can still announce it.
 */
function PlaceTile({
  name,
  current = false,
  unplaced = false,
  onClick,
}: {
  name: string;
  current?: boolean;
  unplaced?: boolean;
  onClick: () => void;
}) {
  // `current` wins over `unplaced` if both are set; the "未归位" tile passes no `current`, so it can
  // always be tapped.
  const Icon = current ? Place : unplaced ? WrongLocationOutlined : Inventory2Outlined;
  return (
    <Box
      component="button"
      type="button"
      aria-current={current ? 'location' : undefined}
      aria-disabled={current || undefined}
      onClick={current ? undefined : onClick}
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
        <Icon sx={{ fontSize: 18, color: current ? palette.primary : palette.secondaryText }} />
      </Box>
      <Typography
        sx={{
          flex: 1,
          fontSize: 15,
          color: current ? palette.primary : palette.text,
          fontWeight: current ? 600 : 400,
        }}
      >
        {name}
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
}

/** The place sheet for a home, loading the home's rooms and storages each time it opens. */
export function HomePlaceSheet({
  homeId,
  open,
  note,
  ...rest
}: Omit<PlaceSheetProps, 'rooms' | 'loading'> & { homeId: string | null }) {
  const [rooms, setRooms] = useState<readonly Room[]>([]);
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Runs again when the sheet opens or the home changes while it is open, so places added since
  // the last opening appear. Without a home it requests nothing.
  useEffect(() => {
    if (!open || !homeId) return;
    // Belongs to this one run. If the home changes from A to B before A answers, the cleanup
    // clears A's flag: A's late rooms cannot replace B's, and A's `finally` cannot stop the
    // spinner while B is still loading.
    let live = true;
    setLoading(true);
    setFailure(null);
    new ItemRepository()
      .loadRoomStorages(homeId)
      .then((tree) => {
        // Joins two separate results: each room gets the storages filed under its id, and a room
        // with none gets an empty list, so it is still shown.
        if (live) setRooms(tree.rooms.map((r) => r.withStorages(tree.storagesByRoom.get(r.id) ?? [])));
      })
      .catch((e: unknown) => {
        if (live) {
          // Drops the rooms of an earlier successful load, so the error text never stands above
          // places that may be out of date or belong to another home.
          setRooms([]);
          setFailure(errorText(e));
        }
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [open, homeId]);
  // The error takes the place of the caller's note until the next load clears it. `rest` is spread
  // last, but its type leaves out `rooms` and `loading`, so callers cannot override the fetched
  // values.
  return <PlaceSheet open={open} rooms={rooms} loading={loading} note={failure ?? note} {...rest} />;
}
