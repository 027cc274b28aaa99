/*
 * Shows a home's rooms as a grid of three columns in which a tap selects a room and a long press
 * or the context menu asks for its menu. While loading it shows a spinner instead, and without
 * rooms a hint with an optional add button. Pointer, context menu and click handlers share one ref
 * describing the latest press, because a browser sends a click after the release even when the
 * press was long. That ref lets the click tell the two apart.
 */
import MeetingRoomOutlined from '@mui/icons-material/MeetingRoomOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';

import { palette, tints } from '../../core/theme';
import type { Room } from '../../data/models/room';

interface RoomAreaProps {
  rooms: readonly Room[];
  loading: boolean;
  selectedRoom: Room | null;
  onSelect: (room: Room) => void;
  /** null: the user only reads this home, so adding is not offered */
  onAdd: (() => void) | null;
  /** a long press (or the context menu) on a room: rename or delete it; null for a reader */
  onMenu: ((room: Room) => void) | null;
}

/**
 * Released after 300 ms, a press ends as a click and selects; held for 600 ms, it has opened the
 * menu at 500 and the click is swallowed.
 */
const LONG_PRESS_MS = 500;

export function RoomArea({ rooms, loading, selectedRoom, onSelect, onAdd, onMenu }: RoomAreaProps) {
  // A ref, since changing it must not cause a render. One is enough for the grid, as the latest
  // press replaces the one before.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);
  // Stops the timer but keeps the record: the click comes after the release and still has to read
  // `fired`.
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  // Checked before the empty case, so a home whose rooms are still on their way is not reported as
  // having none.
  if (loading) {
    return (
      <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="房间加载中" />
      </Box>
    );
  }
  if (rooms.length === 0) {
    return (
      <Box sx={{ py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <MeetingRoomOutlined sx={{ fontSize: 48, color: palette.hint }} />
        <Typography sx={{ color: palette.secondaryText, my: 1 }}>暂无房间</Typography>
        {onAdd && <Button onClick={onAdd}>添加房间</Button>}
      </Box>
    );
  }
  return (
    <Box
      role="group"
      aria-label="房间"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '12px', mt: 1.5 }}
    >
      {rooms.map((room) => {
        const selected = room.id === selectedRoom?.id;
        return (
          <Box
            key={room.id}
            component="button"
            type="button"
            aria-pressed={selected}
            onPointerDown={() => {
              // Stops a timer still running from an earlier press, which could otherwise open the
              // menu of another room.
              endPress();
              const p = {
                fired: false,
                timer: setTimeout(() => {
                  // For a reader `fired` stays false, so even a long press ends as a normal
                  // selection.
                  if (!onMenu) return;
                  p.fired = true;
                  onMenu(room);
                }, LONG_PRESS_MS),
              };
              // The timer callback sets `fired` on this same object, which is how the later
              // handlers learn of it.
              press.current = p;
            }}
            onPointerUp={endPress}
            onPointerLeave={endPress}
            onPointerCancel={endPress}
            onContextMenu={(e: React.MouseEvent) => {
              // Keeps the browser's own menu from opening over the page.
              e.preventDefault();
              endPress();
              // A touch held long enough can raise this event as well as the timer. If the timer
              // came first, the menu is already requested and must not be requested twice.
              if (!press.current?.fired) onMenu?.(room);
            }}
            onClick={() => {
              // The tap that ends a long press opened the menu; it selects nothing.
              if (press.current?.fired) {
                // Forgets the used press, so that a later click without a pointer press, such as
                // one from the keyboard, selects normally.
                press.current = null;
                return;
              }
              onSelect(room);
            }}
            sx={{
              aspectRatio: '0.95',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 0.5,
              px: 1,
              cursor: 'pointer',
              backgroundColor: '#FFFFFF',
              borderRadius: '16px',
              border: `2px solid ${selected ? palette.primary : 'transparent'}`,
              boxShadow: selected ? `0 4px 12px ${tints.primary30}` : 'none',
              transition: 'border-color 200ms, box-shadow 200ms',
              font: 'inherit',
            }}
          >
            <Box aria-hidden sx={{ fontSize: 32, lineHeight: 1.2 }}>
              {room.icon}
            </Box>
            <Typography noWrap sx={{ fontSize: 14, maxWidth: '100%', color: palette.text }}>
              {room.name}
            </Typography>
            {room.itemCount !== null && room.itemCount > 0 && (
              <Box
                sx={{
                  fontSize: 11,
                  px: 1,
                  borderRadius: '8px',
                  backgroundColor: tints.primary10,
                  color: palette.primary,
                }}
              >
                {room.itemCount}件
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
