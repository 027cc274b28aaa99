/*
 * Draws two form controls: a group of category chips, and a pair of native drop-downs for a room
 * and a storage inside it. Both hold no state of their own; they show the values passed in and
 * report a choice through onChange, so nothing changes on screen until the parent passes the new
 * value back. The space picker shows one of four things, tested in this order: a spinner, a load
 * error, a notice that there are no rooms, or the drop-downs.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

import { palette } from '../core/theme';
import { ITEM_CATEGORIES } from '../data/models/item';
import type { Room, Storage } from '../data/models/room';

/**
 * Defined once outside the component, so both drop-downs share one look and redraws do not rebuild
 * it.
 */
const outlined = {
  '& .MuiOutlinedInput-root': { borderRadius: '10px', backgroundColor: '#FFFFFF' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.lightGrey },
};

/** The eleven category chips of the item sheets; the chosen one is filled orange. */
export function CategoryChips({ value, onChange }: { value: string; onChange: (category: string) => void }) {
  return (
    <Box role="radiogroup" aria-label="分类" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {ITEM_CATEGORIES.map((c) => {
        // Matched by the exact text: a value that is not in the list leaves every chip unchosen.
        const chosen = c === value;
        return (
          <Box
            key={c}
            component="button"
            type="button"
            role="radio"
            aria-checked={chosen}
            onClick={() => onChange(c)}
            sx={{
              minHeight: 44,
              px: 1.5,
              borderRadius: '22px',
              fontSize: 13,
              cursor: 'pointer',
              fontFamily: 'inherit',
              color: chosen ? '#FFFFFF' : palette.text,
              backgroundColor: chosen ? palette.primary : palette.cream,
              border: `1px solid ${chosen ? palette.primary : palette.lightGrey}`,
            }}
          >
            {c}
          </Box>
        );
      })}
    </Box>
  );
}

export interface SpacePickerProps {
  loading: boolean;
  /** Shown after "空间加载失败：" with a retry button. */
  error: string | null;
  rooms: readonly Room[];
  /**
   * Keyed by room id. A room without an entry is treated like one with an empty list.
   */
  storagesByRoom: ReadonlyMap<string, readonly Storage[]>;
  room: Room | null;
  /**
   * Null is a valid choice here and shows the blank option, even when the room has storages.
   */
  storage: Storage | null;
  /** A chosen room brings its first storage along (none when it has none). */
  onChange: (room: Room | null, storage: Storage | null) => void;
  onRetry: () => void;
}

/** Room and storage of a home, as the item sheets offer them, with the platform's own drop-downs. */
export function SpacePicker({
  loading,
  error,
  rooms,
  storagesByRoom,
  room,
  storage,
  onChange,
  onRetry,
}: SpacePickerProps) {
  // Comes before the error, so a retry that sets loading shows the spinner even if the old error
  // is still passed in.
  if (loading) return <CircularProgress size={20} aria-label="空间加载中" />;
  // Compared with null rather than tested for truth, so an error with an empty message still
  // brings up the retry button.
  if (error !== null) {
    return (
      <Box
        sx={{
          p: 1.5,
          borderRadius: '10px',
          backgroundColor: 'rgba(255, 77, 79, 0.08)',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <ErrorOutline sx={{ color: palette.danger, fontSize: 20 }} />
        <Typography sx={{ flex: 1, fontSize: 13, color: palette.danger }}>空间加载失败：{error}</Typography>
        <Button onClick={onRetry}>重试</Button>
      </Box>
    );
  }
  // Tested after loading and error, because a list that is empty for either of those reasons must
  // not tell the user to add a room.
  if (rooms.length === 0) {
    return (
      <Box
        sx={{
          p: 1.5,
          borderRadius: '10px',
          backgroundColor: palette.cream,
          fontSize: 13,
          color: palette.secondaryText,
        }}
      >
        当前房屋暂无房间，请先到「空间」页添加
      </Box>
    );
  }
  // Empty while no room is chosen, which also disables the storage drop-down below.
  const roomStorages = room ? (storagesByRoom.get(room.id) ?? []) : [];
  // Reports room and storage in one call, so a storage of the previous room cannot stay paired
  // with the new one. A room holding storages A and B is reported with A; a room holding none is
  // reported with null.
  const chooseRoom = (roomId: string) => {
    // The drop-down hands back only an id, so the room object is looked up again; an id that
    // matches no room reports null for both.
    const next = rooms.find((r) => r.id === roomId) ?? null;
    onChange(next, next ? ((storagesByRoom.get(next.id) ?? [])[0] ?? null) : null);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <TextField
        select
        variant="outlined"
        label="房间"
        value={room?.id ?? ''}
        onChange={(e) => chooseRoom(e.target.value)}
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        sx={outlined}
      >
        {/* Without it a native drop-down would show the first room as chosen while none is. */}
        {room === null && <option value="" disabled hidden />}
        {rooms.map((r) => (
          <option key={r.id} value={r.id}>
            {`${r.icon} ${r.name}`}
          </option>
        ))}
      </TextField>
      <TextField
        select
        variant="outlined"
        label="储物空间（可留空）"
        value={storage?.id ?? ''}
        disabled={roomStorages.length === 0}
        onChange={(e) => onChange(room, roomStorages.find((s) => s.id === e.target.value) ?? null)}
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        sx={outlined}
      >
        <option value="">暂不指定</option>
        {roomStorages.map((s) => (
          <option key={s.id} value={s.id}>
            {s.name}
          </option>
        ))}
      </TextField>
    </Box>
  );
}
