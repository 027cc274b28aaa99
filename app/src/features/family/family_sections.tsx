/*
 * Draws the building blocks of the family page, from the home selector to the member and activity
 * rows. Data comes in through props and presses go out through callbacks, so nothing here talks to
 * the notifier; the one piece of local state is the menu anchor in a member row. A member row
 * combines the home's owner id with the role and id of the viewing user to decide which controls
 * to offer. Raw role strings go through `homeRoleOf` before they pick a name or colour.
 */
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import GroupAdd from '@mui/icons-material/GroupAdd';
import History from '@mui/icons-material/History';
import MoreVert from '@mui/icons-material/MoreVert';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import PersonAdd from '@mui/icons-material/PersonAddAlt1Outlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

import { palette, tint, tints } from '../../core/theme';
import type { FamilyActivity } from '../../data/models/family_activity';
import {
  type Home,
  HOME_ROLE_NAMES,
  type HomeMember,
  type HomeRole,
  homeRoleOf,
} from '../../data/models/room';
import { EmptyPage } from '../../shared/empty_page';
import { PillChoice } from '../../shared/pill_choice';
import { formatActivityTime, formatJoinedAt } from './family_format';

/**
 * The Record type demands a colour for each HomeRole, so adding a role to that type fails to
 * compile until it gets one here.
 */
const ROLE_COLORS: Record<HomeRole, string> = {
  owner: palette.primary,
  member: palette.secondaryText,
  viewer: palette.warning,
};

/** 主人, 成员 or 只读; an old 管理员 reads as 成员. */
export function RoleChip({ role }: { role: string }) {
  // Normalised before both lookups, because a raw role such as admin has no entry in the colour
  // table. Here admin becomes member and gets the label 成员 with the secondary text colour.
  const r = homeRoleOf(role);
  const chip = { label: HOME_ROLE_NAMES[r], color: ROLE_COLORS[r] };
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '6px',
        fontSize: 12,
        color: chip.color,
        backgroundColor: tint(chip.color, 0.1),
        whiteSpace: 'nowrap',
      }}
    >
      {chip.label}
    </Box>
  );
}

/**
 * The page hides its floating join button while there are no homes, so this button is the way to
 * join from the empty state.
 */
export function FamilyEmptyState({ onJoin }: { onJoin: () => void }) {
  return (
    <EmptyPage
      icon={<FamilyRestroom sx={{ fontSize: 56, color: palette.primary }} />}
      title="还没有家庭"
      text={'创建房屋后即可添加家人共享\n或输入邀请码加入他人的家庭'}
      action={
        <Button variant="contained" disableElevation startIcon={<GroupAdd />} onClick={onJoin}>
          加入其他家庭
        </Button>
      }
    />
  );
}

/**
 * Keeps two ideas apart: the selected home is the one being looked at, the current home is the one
 * marked 当前. With A current and B selected, B's pill is highlighted, A's carries the mark, and the
 * button to make B current appears. Selecting A again hides that button.
 */
export function HomeSelector({
  homes,
  selectedId,
  currentId,
  onSelect,
  onMakeCurrent,
}: {
  homes: readonly Home[];
  selectedId: string | null;
  /**
   * When null, no pill carries the mark, and the button is offered for whichever home is selected.
   */
  currentId: string | null;
  onSelect: (home: Home) => void;
  onMakeCurrent: () => void;
}) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography sx={{ fontSize: 14, color: palette.secondaryText, mb: 1 }}>我的家庭</Typography>
      <Box role="group" aria-label="我的家庭" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
        {homes.map((home) => {
          const selected = home.id === selectedId;
          const current = home.id === currentId;
          return (
            <PillChoice
              key={home.id}
              selected={selected}
              label={current ? `${home.name}（当前家庭）` : home.name}
              onClick={() => onSelect(home)}
            >
              {home.name}
              {current && (
                <Box component="span" sx={{ ml: 0.5, fontSize: 11, opacity: 0.85 }}>
                  · 当前
                </Box>
              )}
            </PillChoice>
          );
        })}
      </Box>
      {selectedId !== null && selectedId !== currentId && (
        <Button size="small" onClick={onMakeCurrent} sx={{ mt: 0.5 }}>
          设为当前家庭
        </Button>
      )}
    </Box>
  );
}

/**
 * The alert role lets screen readers announce the text when the banner appears. The warning sign
 * is hidden from them, and the × button gets a spoken name through its label.
 */
export function ErrorBanner({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        mb: 2,
        borderRadius: '10px',
        backgroundColor: tint(palette.danger, 0.08),
        color: palette.danger,
        fontSize: 14,
      }}
    >
      <Box component="span" aria-hidden sx={{ fontWeight: 700 }}>
        ⚠
      </Box>
      <Box sx={{ flex: 1 }}>{text}</Box>
      <IconButton size="small" aria-label="关闭提示" onClick={onClose} sx={{ color: palette.danger }}>
        ×
      </IconButton>
    </Box>
  );
}

/**
 * A null `onInvite` means the user may not invite; the button is then left out instead of being
 * shown without effect.
 */
export function NoMembers({ onInvite }: { onInvite: (() => void) | null }) {
  return (
    <Box sx={{ py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <PeopleOutline sx={{ fontSize: 48, color: palette.hint }} />
      <Typography sx={{ color: palette.secondaryText, my: 1 }}>暂无成员</Typography>
      {onInvite && (
        <Button startIcon={<PersonAdd />} onClick={onInvite}>
          邀请家人
        </Button>
      )}
    </Box>
  );
}

/**
 * Callbacks get the whole member and not just an id, so the page's dialogs can name the person.
 * `onLeave` takes nothing because it concerns the viewing user. Ownership cannot be given through
 * `onSetRole`; that is what `onTransfer` is for.
 */
export interface MemberActions {
  onRemove: (m: HomeMember) => void;
  onSetRole: (m: HomeMember, role: 'member' | 'viewer') => void;
  onTransfer: (m: HomeMember) => void;
  onLeave: () => void;
}

/**
 * One member. The owner manages others from the row's menu (role, handing the home on, removal); one's own row
 * offers leaving. Nobody else is offered what the server would refuse.
 */
export function MemberTile({
  member,
  home,
  meId,
  myRole,
  actions,
}: {
  member: HomeMember;
  home: Home | null;
  meId: string | null;
  myRole: HomeRole;
  actions: MemberActions;
}) {
  // The pressed button is both the menu's anchor and its open flag: null means closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // The home's owner id decides, ahead of the role stored on the member. An owner whose row says
  // admin therefore still shows as 主人. Without a home, the stored role alone counts.
  const isOwner = home !== null && member.userId === home.ownerId;
  const role = isOwner ? 'owner' : homeRoleOf(member.role);
  const name = member.user?.nickname ?? '未知用户';
  // Tests for a non-empty nickname, because `charAt(0)` of an empty one would leave the avatar
  // blank. For example, anna gives A, 小明 gives 小, and a missing user gives ?.
  const initial = member.user?.nickname ? member.user.nickname.charAt(0).toUpperCase() : '?';
  // While the viewing user's id is unknown, no row counts as one's own, so neither （我） nor the
  // leave button appears.
  const isMe = meId !== null && member.userId === meId;
  // Four conditions must hold. For an owner looking at the list, their own row fails on `isOwner`
  // and each other member's row passes; for a viewer, every row fails on `myRole`.
  const manages = home !== null && myRole === 'owner' && !isOwner && !isMe;
  // Returns a click handler, so `fn` runs on the click and not during rendering. The menu is
  // closed first; otherwise it would still be open when a dialog comes up for the chosen action.
  const pick = (fn: () => void) => () => {
    setMenuAt(null);
    fn();
  };
  // The initial is the avatar's fallback, shown when there is no picture or it fails to load. In
  // the menu a viewer is offered 设为成员 and any other role 设为只读, so an old admin, already read as
  // member, gets the second.
  return (
    <Box
      role="listitem"
      aria-label={name}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 1.25,
        borderBottom: `1px solid ${palette.lightGrey}`,
      }}
    >
      <Avatar
        src={member.user?.avatarUrl ?? undefined}
        alt={name}
        sx={{ width: 40, height: 40, backgroundColor: tints.primary15, color: palette.primary }}
      >
        {initial}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 500 }}>
          {name}
          {isMe && (
            <Box component="span" sx={{ ml: 0.5, fontSize: 12, color: palette.secondaryText }}>
              （我）
            </Box>
          )}
        </Typography>
        <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>
          {formatJoinedAt(member.joinedAt)}
        </Typography>
      </Box>
      <RoleChip role={role} />
      {isMe && home !== null && (
        <Button size="small" onClick={actions.onLeave} sx={{ color: palette.danger, minHeight: 44 }}>
          退出家庭
        </Button>
      )}
      {manages && (
        <>
          <IconButton aria-label={`管理成员 ${name}`} onClick={(e) => setMenuAt(e.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
            {role === 'viewer' ? (
              <MenuItem onClick={pick(() => actions.onSetRole(member, 'member'))}>设为成员</MenuItem>
            ) : (
              <MenuItem onClick={pick(() => actions.onSetRole(member, 'viewer'))}>设为只读</MenuItem>
            )}
            <MenuItem onClick={pick(() => actions.onTransfer(member))}>转让主人</MenuItem>
            <MenuItem onClick={pick(() => actions.onRemove(member))} sx={{ color: palette.danger }}>
              移除成员
            </MenuItem>
          </Menu>
        </>
      )}
    </Box>
  );
}

/**
 * An entry without an actor is credited to 系统. The icon and the time keep their width, while the
 * text column may shrink below its content because of `minWidth: 0`.
 */
export function ActivityTile({ activity }: { activity: FamilyActivity }) {
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '8px',
          backgroundColor: tints.primary10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <History sx={{ fontSize: 18, color: palette.primary }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{activity.description}</Typography>
        <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>
          {activity.actorName ?? '系统'}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: palette.hint, flex: 'none' }}>
        {formatActivityTime(activity.createdAt)}
      </Typography>
    </Box>
  );
}
