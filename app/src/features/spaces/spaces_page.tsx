import Add from '@mui/icons-material/Add';
import AddHomeOutlined from '@mui/icons-material/AddHomeOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import MeetingRoomOutlined from '@mui/icons-material/MeetingRoomOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { palette, tints } from '../../core/theme';
import type { Home, Room, Storage } from '../../data/models/room';
import { SwipeableDrawer } from '../../shared/back_closing';
import { PageScaffold } from '../../shared/page_scaffold';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { Toast } from '../../shared/toast';
import { ConfirmDeleteDialog, NameDialog } from './spaces_dialogs';
import { spacesProvider } from './spaces_notifier';

type OpenDialog =
  | { kind: 'createHome' }
  | { kind: 'createRoom' }
  | { kind: 'createStorage' }
  | { kind: 'editStorage'; storage: Storage }
  | { kind: 'deleteStorage'; storage: Storage }
  | { kind: 'editHome'; home: Home }
  | { kind: 'deleteHome'; home: Home };

const AUTH_MARKERS = ['认证', '401', '令牌', '登录'];

export function isAuthError(text: string): boolean {
  return AUTH_MARKERS.some((m) => text.includes(m));
}

export function SpacesPage() {
  const notifier = spacesProvider();
  const state = useNotifier(notifier);
  const { push } = useAppNavigation();
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [loginSnack, setLoginSnack] = useState(false);

  useEffect(() => {
    void notifier.loadHomes();
  }, [notifier]);

  // An error left from an earlier visit is not news; only changes are reported, and never the same twice.
  const lastReported = useRef<string | null>(state.error);
  useEffect(() => {
    const error = state.error;
    if (error === null || error === lastReported.current) return;
    lastReported.current = error;
    if (isAuthError(error)) setLoginSnack(true);
    else Toast.show(error);
  }, [state.error]);

  const close = () => setDialog(null);
  const { homes, selectedHome, selectedRoom } = state;

  let body;
  if (state.isLoadingHomes && homes.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (homes.length === 0) {
    body = <EmptyState onCreate={() => setDialog({ kind: 'createHome' })} />;
  } else {
    body = (
      <PullToRefresh onRefresh={() => notifier.refresh()} testId="spaces-list">
        <Box sx={{ px: 2, pt: 2 }}>
          <Typography sx={{ fontSize: 14, color: palette.secondaryText, mb: 1 }}>我的房屋</Typography>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
            {homes.map((home) => {
              const selected = home.id === selectedHome?.id;
              return (
                <Box
                  key={home.id}
                  component="button"
                  type="button"
                  aria-pressed={selected}
                  onClick={() => void notifier.selectHome(home)}
                  sx={{
                    flex: 'none',
                    minHeight: 44,
                    px: 2,
                    border: 'none',
                    borderRadius: '20px',
                    cursor: 'pointer',
                    fontSize: 14,
                    backgroundColor: selected ? palette.primary : tints.primary10,
                    color: selected ? '#FFFFFF' : palette.primary,
                    fontWeight: selected ? 600 : 400,
                  }}
                >
                  {home.name}
                </Box>
              );
            })}
          </Box>
          <RoomArea
            rooms={state.rooms}
            loading={state.isLoadingRooms}
            selectedRoom={selectedRoom}
            onSelect={(room) => void notifier.selectRoom(room)}
            onAdd={() => setDialog({ kind: 'createRoom' })}
          />
          {selectedRoom && (
            <StorageArea
              room={selectedRoom}
              storages={state.storages}
              loading={state.isLoadingStorages}
              onAdd={() => setDialog({ kind: 'createStorage' })}
              onEdit={(storage) => setDialog({ kind: 'editStorage', storage })}
              onDelete={(storage) => setDialog({ kind: 'deleteStorage', storage })}
            />
          )}
          <Box sx={{ height: 80 }} />
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PageScaffold
        title="空间管理"
        showBack={false}
        testId="page-/spaces"
        actions={
          selectedHome && (
            <>
              <Tooltip title="打印标签">
                <IconButton
                  aria-label="打印标签"
                  onClick={() => push(`/spaces/labels?home=${encodeURIComponent(selectedHome.id)}`)}
                  sx={{ color: palette.text }}
                >
                  <QrCode2 />
                </IconButton>
              </Tooltip>
              <Tooltip title="编辑房屋">
                <IconButton
                  aria-label="编辑房屋"
                  onClick={() => setDialog({ kind: 'editHome', home: selectedHome })}
                  sx={{ color: palette.text }}
                >
                  <EditOutlined />
                </IconButton>
              </Tooltip>
            </>
          )
        }
      >
        {body}
      </PageScaffold>
      {homes.length > 0 && (
        <Fab
          color="primary"
          aria-label="创建"
          onClick={() => setSheetOpen(true)}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <Add />
        </Fab>
      )}

      <SwipeableDrawer
        anchor="bottom"
        open={sheetOpen}
        onOpen={() => setSheetOpen(true)}
        onClose={() => setSheetOpen(false)}
        disableSwipeToOpen
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 2 } } }}
      >
        <Typography sx={{ textAlign: 'center', fontWeight: 600, fontSize: 17, py: 2 }}>创建</Typography>
        <List>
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
              <ListItemButton
                key={entry.kind}
                sx={{ minHeight: 56 }}
                onClick={() => {
                  setSheetOpen(false);
                  setDialog({ kind: entry.kind });
                }}
              >
                <ListItemText primary={entry.label} secondary={entry.subtitle} />
              </ListItemButton>
            ))}
        </List>
      </SwipeableDrawer>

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
              if (dialog?.kind === 'editHome') setDialog({ kind: 'deleteHome', home: dialog.home });
            }}
          >
            删除
          </Button>
        }
        onClose={close}
        onConfirm={(name) => {
          if (dialog?.kind !== 'editHome') return;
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

      <Snackbar
        open={loginSnack}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setLoginSnack(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ left: 16, right: 16, bottom: 16, transform: 'none' }}
      >
        <SnackbarContent
          role="alert"
          message="请先登录后再操作"
          action={
            <Button
              sx={{ color: palette.primary }}
              onClick={() => {
                setLoginSnack(false);
                push('/auth/login');
              }}
            >
              去登录
            </Button>
          }
          sx={{
            width: '100%',
            backgroundColor: palette.text,
            color: '#FFFFFF',
            fontSize: 14,
            borderRadius: '10px',
          }}
        />
      </Snackbar>
    </Box>
  );
}

function EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        px: 4,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '24px',
          backgroundColor: tints.primary10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 2,
        }}
      >
        <HomeOutlined sx={{ fontSize: 56, color: palette.primary }} />
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 600, mb: 1 }}>还没有房屋</Typography>
      <Typography sx={{ fontSize: 14, color: palette.secondaryText, mb: 3 }}>
        创建你的第一个房屋，开始管理家庭空间
      </Typography>
      <Button variant="contained" disableElevation startIcon={<AddHomeOutlined />} onClick={onCreate}>
        创建房屋
      </Button>
    </Box>
  );
}

interface RoomAreaProps {
  rooms: readonly Room[];
  loading: boolean;
  selectedRoom: Room | null;
  onSelect: (room: Room) => void;
  onAdd: () => void;
}

function RoomArea({ rooms, loading, selectedRoom, onSelect, onAdd }: RoomAreaProps) {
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
        <Button onClick={onAdd}>添加房间</Button>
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
            onClick={() => onSelect(room)}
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

interface StorageAreaProps {
  room: Room;
  storages: readonly Storage[];
  loading: boolean;
  onAdd: () => void;
  onEdit: (storage: Storage) => void;
  onDelete: (storage: Storage) => void;
}

function StorageArea({ room, storages, loading, onAdd, onEdit, onDelete }: StorageAreaProps) {
  let content;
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
    content = (
      <Box role="list" aria-label="储物空间" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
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
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Box sx={{ mt: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, flex: 1 }} component="h2">
          {room.icon} {room.name}
        </Typography>
        <Button startIcon={<Add />} onClick={onAdd}>
          添加储物空间
        </Button>
      </Box>
      {content}
    </Box>
  );
}
