/*
 * Supplies the building blocks of the family tab: home pills, member and activity rows, role
 * chips, the error banner and the empty states. They keep no state and make no requests; data
 * comes in as props and taps go out through callbacks, so the parent decides what an action does.
 * The rules that do live here concern display, such as who counts as owner, who can be removed and
 * what stands in for a missing name.
 */
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import GroupAdd from '@mui/icons-material/GroupAdd';
import History from '@mui/icons-material/History';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import PersonAdd from '@mui/icons-material/PersonAddAlt1Outlined';
import DeleteOutline from '@mui/icons-material/PersonRemoveOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';

import { palette, tint, tints } from '../../core/theme';
import type { FamilyActivity } from '../../data/models/family_activity';
import type { Home, HomeMember } from '../../data/models/room';
import { formatActivityTime, formatJoinedAt } from './family_format';

/**
 * Keyed by the role passed to RoleChip. The owner key is filled by MemberTile from the home's
 * ownerId, so it need not occur as a role in the member data.
 */
const ROLE_CHIPS: Record<string, { label: string; color: string }> = {
  owner: { label: '主人', color: palette.primary },
  admin: { label: '管理员', color: palette.warning },
};
const MEMBER_CHIP = { label: '成员', color: palette.secondaryText };

export function RoleChip({ role }: { role: string }) {
  // Roles without an entry fall back to the plain member chip, so child, member or a role added
  // later on the server all read 成员 instead of breaking the row.
  const chip = ROLE_CHIPS[role] ?? MEMBER_CHIP;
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
 * Shown in place of the list when there are no homes. It fills the full height of its container so
 * the content sits in the middle.
 */
export function FamilyEmptyState({ onJoin }: { onJoin: () => void }) {
  // The hint text holds a line break that HTML would normally fold into a space; whiteSpace
  // 'pre-line' is what keeps it on two lines.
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
        <FamilyRestroom sx={{ fontSize: 56, color: palette.primary }} />
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 600, mb: 1 }}>还没有家庭</Typography>
      <Typography sx={{ fontSize: 14, color: palette.secondaryText, mb: 3, whiteSpace: 'pre-line' }}>
        {'创建房屋后即可添加家人共享\n或输入邀请码加入他人的家庭'}
      </Typography>
      <Button variant="contained" disableElevation startIcon={<GroupAdd />} onClick={onJoin}>
        加入其他家庭
      </Button>
    </Box>
  );
}

/**
 * A row of pills that keeps two marks apart: the filled pill is the home being viewed, the 当前
 * suffix is the current home. Tapping a pill only reports a selection; making that home current is
 * a separate step with its own button below the row.
 */
export function HomeSelector({
  homes,
  selectedId,
  currentId,
  onSelect,
  onMakeCurrent,
}: {
  homes: readonly Home[];
  /**
   * Null means nothing is selected: no pill is filled and the make-current button stays hidden.
   */
  selectedId: string | null;
  currentId: string | null;
  onSelect: (home: Home) => void;
  /**
   * Takes no argument, so the parent has to apply it to the home it has selected.
   */
  onMakeCurrent: () => void;
}) {
  // The make-current button shows only when the selection differs from the current home. With h2
  // selected and h1 current it appears; once h2 is current the ids match and it goes away. The
  // pills scroll sideways and don't shrink, so long names stay readable.
  return (
    <Box sx={{ mb: 2 }}>
      <Typography sx={{ fontSize: 14, color: palette.secondaryText, mb: 1 }}>我的家庭</Typography>
      <Box role="group" aria-label="我的家庭" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
        {homes.map((home) => {
          const selected = home.id === selectedId;
          // Also goes into the aria-label, so the current home is announced by name and not just
          // by the small visible suffix.
          const current = home.id === currentId;
          return (
            <Box
              key={home.id}
              component="button"
              type="button"
              aria-pressed={selected}
              aria-label={current ? `${home.name}（当前家庭）` : home.name}
              onClick={() => onSelect(home)}
              sx={{
                flex: 'none',
                minHeight: 44,
                px: 2,
                border: 'none',
                borderRadius: '22px',
                cursor: 'pointer',
                fontSize: 14,
                backgroundColor: selected ? palette.primary : tints.primary10,
                color: selected ? '#FFFFFF' : palette.primary,
                fontWeight: selected ? 600 : 400,
              }}
            >
              {home.name}
              {current && (
                <Box component="span" sx={{ ml: 0.5, fontSize: 11, opacity: 0.85 }}>
                  · 当前
                </Box>
              )}
            </Box>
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
 * The alert role lets screen readers announce the text when the banner appears. It doesn't hide
 * itself: it stays until the parent stops rendering it, which onClose asks for.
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

export function SectionHeader({ title, count }: { title: string; count?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, mt: 1 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
        {title}
      </Typography>
      {count !== undefined && (
        <Box
          component="span"
          sx={{
            px: 1,
            borderRadius: '10px',
            fontSize: 12,
            color: palette.primary,
            backgroundColor: tints.primary10,
          }}
        >
          {count}人
        </Box>
      )}
    </Box>
  );
}

/**
 * For a home whose member list came back empty; it offers the invitation right there instead of
 * leaving a blank section.
 */
export function NoMembers({ onInvite }: { onInvite: () => void }) {
  return (
    <Box sx={{ py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <PeopleOutline sx={{ fontSize: 48, color: palette.hint }} />
      <Typography sx={{ color: palette.secondaryText, my: 1 }}>暂无成员</Typography>
      <Button startIcon={<PersonAdd />} onClick={onInvite}>
        邀请家人
      </Button>
    </Box>
  );
}

/**
 * One member row, with the owner worked out from the home rather than from the member's own role.
 * The remove button only hands the member to onRemove; nothing is deleted here, which leaves the
 * parent free to ask for confirmation first.
 */
export function MemberTile({
  member,
  home,
  onRemove,
}: {
  member: HomeMember;
  /**
   * With null there is no way to tell who the owner is, so the remove button is hidden for
   * everyone.
   */
  home: Home | null;
  onRemove: (m: HomeMember) => void;
}) {
  // Ownership outranks the stored role: in a home with ownerId u-owner, a member u-owner with role
  // admin gets the 主人 chip and no remove button, while another admin gets 管理员 and can be removed.
  const isOwner = home !== null && member.userId === home.ownerId;
  const role = isOwner ? 'owner' : member.role;
  // The fallback name is also used in the row's label and in the remove button's label, so the two
  // stay in step and tests can find both by it.
  const name = member.user?.nickname ?? '未知用户';
  // Drawn when the avatar has no picture: anna gives A, 妈妈 gives 妈. The check is on truthiness, so
  // an empty nickname gives ? as well, where charAt would leave the circle blank.
  const initial = member.user?.nickname ? member.user.nickname.charAt(0).toUpperCase() : '?';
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
        <Typography sx={{ fontSize: 15, fontWeight: 500 }}>{name}</Typography>
        <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>
          {formatJoinedAt(member.joinedAt)}
        </Typography>
      </Box>
      <RoleChip role={role} />
      {home !== null && !isOwner && (
        <Tooltip title="移除成员">
          <IconButton
            aria-label={`移除成员 ${name}`}
            onClick={() => onRemove(member)}
            sx={{ color: palette.danger }}
          >
            <DeleteOutline />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * One activity row: the description, who did it and when. It has the listitem role, so it needs a
 * parent with the list role, which the page provides.
 */
export function ActivityTile({ activity }: { activity: FamilyActivity }) {
  // A null or undefined actorName reads 系统, so an entry without a person still names a source. The
  // middle column has minWidth 0 so that it can shrink, while the icon and the time keep their
  // width beside a long description.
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
