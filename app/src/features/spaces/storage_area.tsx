/*
 * Shows the storages of one room under a header with the room's icon and name. It holds no state:
 * the parent passes the list and flags in, and taps go back out through callbacks carrying the
 * storage concerned. The body is a spinner, an empty notice or the list, chosen in that order.
 * With readOnly set, the controls that change something are left out, while opening a storage
 * still works.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import DriveFileMoveOutlined from '@mui/icons-material/DriveFileMoveOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';

import { palette } from '../../core/theme';
import type { Room, Storage } from '../../data/models/room';
import { CardList, SectionHeader } from '../../shared/list_section';

/**
 * The callbacks return nothing and are not awaited, so the outcome of an action shows up here only
 * as new props.
 */
interface StorageAreaProps {
  room: Room;
  storages: readonly Storage[];
  /**
   * Takes precedence over `storages`: while true, the list is not drawn even if it has entries.
   */
  loading: boolean;
  onAdd: () => void;
  /** its page: the items kept in it */
  onOpen: (storage: Storage) => void;
  /**
   * This and the next two get the whole storage, so the caller can open a dialog on it without
   * looking it up by id.
   */
  onEdit: (storage: Storage) => void;
  onMove: (storage: Storage) => void;
  onDelete: (storage: Storage) => void;
  /** rename or delete the room */
  onRoomMenu: () => void;
  /** the user only reads this home: nothing that changes it is offered */
  readOnly?: boolean;
}

/**
 * readOnly defaults to false, so a caller that leaves it out gets the editing controls.
 */
export function StorageArea({
  room,
  storages,
  loading,
  onAdd,
  onOpen,
  onEdit,
  onMove,
  onDelete,
  onRoomMenu,
  readOnly = false,
}: StorageAreaProps) {
  let content;
  // Tested before the length, so a list that is still empty because it is loading is not announced
  // as having no storages.
  if (loading) {
    content = (
      <Box sx={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="储物空间加载中" />
      </Box>
    );
  } else if (storages.length === 0) {
    content = (
      <Typography sx={{ color: palette.secondaryText, fontSize: 14, py: 3, textAlign: 'center' }}>
        暂无储物空间，点击上方按钮添加
      </Typography>
    );
  } else {
    // The row is a plain box with the open button and the icon buttons side by side. Nesting the
    // icons inside the open button would make a tap on delete also fire onOpen, and buttons within
    // buttons are invalid HTML. minWidth 0 lets the flex child shrink, without which a long name
    // would push the icons out instead of being cut off by noWrap. A null itemCount hides the
    // count line, but 0 is shown as "0 件物品".
    content = (
      <CardList label="储物空间">
        {storages.map((storage) => (
          <Box
            role="listitem"
            aria-label={storage.name}
            key={storage.id}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              backgroundColor: '#FFFFFF',
              borderRadius: '12px',
              px: 2,
              py: 1,
              minHeight: 56,
            }}
          >
            <ButtonBase
              aria-label={`打开${storage.name}`}
              onClick={() => onOpen(storage)}
              sx={{
                flex: 1,
                minWidth: 0,
                minHeight: 48,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-start',
                gap: 1.5,
                textAlign: 'left',
                borderRadius: '8px',
              }}
            >
              <Inventory2Outlined sx={{ color: palette.primary }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 15 }}>
                  {storage.name}
                </Typography>
                {storage.itemCount !== null && (
                  <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>
                    {storage.itemCount} 件物品
                  </Typography>
                )}
              </Box>
            </ButtonBase>
            {!readOnly && (
              <>
                <IconButton aria-label={`移动${storage.name}`} onClick={() => onMove(storage)}>
                  <DriveFileMoveOutlined fontSize="small" />
                </IconButton>
                <IconButton aria-label={`编辑${storage.name}`} onClick={() => onEdit(storage)}>
                  <EditOutlined fontSize="small" />
                </IconButton>
                <IconButton
                  aria-label={`删除${storage.name}`}
                  onClick={() => onDelete(storage)}
                  sx={{ color: palette.danger }}
                >
                  <DeleteOutline fontSize="small" />
                </IconButton>
              </>
            )}
          </Box>
        ))}
      </CardList>
    );
  }
  // The header stays in place in all three cases, so adding a storage and the room menu remain
  // reachable while the list loads or is empty.
  return (
    <Box sx={{ mt: 3 }}>
      <SectionHeader
        title={`${room.icon} ${room.name}`}
        action={
          readOnly ? undefined : (
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Button startIcon={<Add />} onClick={onAdd}>
                添加储物空间
              </Button>
              <IconButton aria-label={`${room.name}的房间操作`} onClick={onRoomMenu}>
                <MoreHoriz />
              </IconButton>
            </Box>
          )
        }
      />
      {content}
    </Box>
  );
}
