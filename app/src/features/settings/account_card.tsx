/*
 * Supplies the two cards for the account area: a prompt to log in, and a profile card with avatar,
 * nickname and masked phone. Both only display what they are given and report taps through
 * callbacks. The profile card also accepts a null user and then shows loading text in place of the
 * nickname.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';

import { palette, tints } from '../../core/theme';
import type { User } from '../../data/models/user';

/** Phones of 7 or more characters keep only their first three and last four. */
export function maskPhone(phone: string): string {
  // Below 7 characters the first three and last four would overlap and repeat digits, so a short
  // value is returned unchanged.
  if (phone.length < 7) return phone;
  // Four stars are put in whatever the length: "12345678901" becomes "123****8901".
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The avatar letter: the nickname's first character in upper case, "?" for an empty nickname. */
export function avatarLetter(nickname: string): string {
  // Array.from splits by code point, so an emoji stored as two UTF-16 units isn't cut in half as
  // nickname[0] would do. An empty nickname gives undefined.
  const first = Array.from(nickname)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

const cardSx = { backgroundColor: '#FFFFFF', borderRadius: '16px', p: 2 } as const;

export function LoginPrompt({ onLogin }: { onLogin: () => void }) {
  return (
    <Box sx={{ ...cardSx, textAlign: 'center', py: 3 }}>
      <AccountCircle sx={{ fontSize: 48, color: palette.primary }} />
      <Typography sx={{ mt: 1, fontSize: 16, fontWeight: 600 }}>您尚未登录</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 13, color: palette.secondaryText }}>
        登录后可管理您的家庭物品
      </Typography>
      <Button fullWidth variant="contained" disableElevation onClick={onLogin} sx={{ mt: 2 }}>
        登录 / 注册
      </Button>
    </Box>
  );
}

/**
 * While user is null the avatar letter is "?" and the phone line is empty; its minimum height
 * keeps the card from jumping when the phone arrives. The letter shows when there is no avatar URL
 * or the image fails to load.
 */
export function ProfileCard({ user, onEdit }: { user: User | null; onEdit: () => void }) {
  return (
    <Box data-testid="profile-card" sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Avatar
        src={user?.avatarUrl ?? undefined}
        alt={user?.nickname ?? ''}
        sx={{ width: 56, height: 56, backgroundColor: tints.primary10, color: palette.primary, fontSize: 22 }}
      >
        {avatarLetter(user?.nickname ?? '')}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 17, fontWeight: 600 }}>
          {user ? user.nickname : '加载中...'}
        </Typography>
        <Typography sx={{ mt: 0.25, fontSize: 13, color: palette.secondaryText, minHeight: 18 }}>
          {user?.phone ? maskPhone(user.phone) : ''}
        </Typography>
      </Box>
      <Tooltip title="编辑资料">
        <IconButton aria-label="编辑资料" onClick={onEdit} sx={{ color: palette.secondaryText }}>
          <EditOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
