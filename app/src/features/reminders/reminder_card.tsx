/*
 * Draws one reminder as a card that can be swiped, tapped or dismissed, together with the tinted
 * icon tile and the urgency chip it is built from. The colour comes from the urgency level, while
 * the tag and icon come from the type or the expired state, all looked up through reminder_format.
 * No state is kept here: whether a reminder is read or busy arrives in the props, and each gesture
 * goes back to the caller as a callback. The detail sheet reuses the tile at a larger size.
 */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';

import { palette, tint } from '../../core/theme';
import type { Reminder } from '../../data/models/reminder';
import { SwipeRow } from '../../shared/swipe_row';
import { formatTime, reminderInfo, type TypeInfo, URGENCY_INFO } from './reminder_format';

/**
 * Shared by the type label and the urgency chip so the two match in one row: the text takes the
 * full colour, the background the same colour through `tint` at 0.08.
 */
const chipSx = (color: string) => ({
  px: 0.75,
  py: 0.25,
  borderRadius: '6px',
  fontSize: 11,
  color,
  backgroundColor: tint(color, 0.08),
});

/** The reminder type's icon on a tile tinted with the urgency colour. */
export function TypeTile({
  icon: Icon,
  color,
  size,
}: {
  /**
   * Renamed to a capitalised `Icon` in the destructuring, because JSX reads a lower-case tag as a
   * plain element name rather than a component.
   */
  icon: TypeInfo['icon'];
  color: string;
  /**
   * Side of the square in pixels, 44 on the card and 48 in the detail sheet. It does not scale the
   * icon inside; `flexShrink: 0` keeps the tile square beside a long name.
   */
  size: number;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '12px',
        backgroundColor: tint(color, 0.1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ color }} />
    </Box>
  );
}

/**
 * Gives the urgency in words as well as colour, so the level can be read without telling the
 * colours apart: `high` shows 紧急 in the danger colour, with a dot to match.
 */
export function UrgencyChip({ reminder }: { reminder: Reminder }) {
  // The table is a Record over UrgencyLevel, so a new level does not compile until it has a label
  // and a colour there. A value outside the type would make this destructuring throw.
  const { label, color } = URGENCY_INFO[reminder.urgencyLevel];
  return (
    <Box
      component="span"
      data-testid="urgency-chip"
      sx={{ ...chipSx(color), display: 'inline-flex', alignItems: 'center', gap: 0.5, whiteSpace: 'nowrap' }}
    >
      <Box component="span" sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: color }} />
      {label}
    </Box>
  );
}

export interface ReminderCardProps {
  reminder: Reminder;
  /**
   * True while a request for this reminder is under way: the card drops to half opacity, reports
   * `aria-busy`, and shows a spinner where the × button was.
   */
  pending: boolean;
  /**
   * Like the two below, it is handed the reminder, so a list can pass the same function to every
   * card. `memo` compares props by identity and skips a card only while these stay the same.
   */
  onOpen: (r: Reminder) => void;
  onRead: (r: Reminder) => void;
  onDismiss: (r: Reminder) => void;
}

/** One reminder: swipe right to mark it read, left or × to dismiss, tap for its details. */
export const ReminderCard = memo(function ReminderCard({
  reminder: r,
  pending,
  onOpen,
  onRead,
  onDismiss,
}: ReminderCardProps) {
  // Also colours the border of an unread card. A read card keeps a 1px border but a transparent
  // one, so marking it read does not change its size.
  const { color } = URGENCY_INFO[r.urgencyLevel];
  // Being expired wins over the type: an `expiry` reminder with `isExpired` set is tagged 已过期, not
  // 即将过期.
  const info = reminderInfo(r);
  const Icon = info.icon;
  return (
    <SwipeRow
      testId={`dismiss_${r.id}`}
      endAction={{ color: palette.danger, icon: <Close />, onTrigger: () => onDismiss(r) }}
      startAction={{ color: palette.primary, icon: <Check />, onTrigger: () => onRead(r) }}
    >
      {/* The card is named by the item; the tap target inside is named by all it shows, and the dismiss
          button sits beside it rather than inside another button. */}
      <Box
        role="article"
        data-testid="reminder-card"
        data-read={r.isRead}
        aria-label={r.itemName}
        aria-busy={pending}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          backgroundColor: '#FFFFFF',
          borderRadius: '16px',
          border: r.isRead ? '1px solid transparent' : `1px solid ${tint(color, 0.2)}`,
          opacity: pending ? 0.5 : 1,
          transition: 'opacity 200ms',
        }}
      >
        <ButtonBase
          onClick={() => onOpen(r)}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            pr: 0.5,
            textAlign: 'left',
            borderRadius: '16px',
          }}
        >
          <TypeTile icon={Icon} color={color} size={44} />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
              {!r.isRead && (
                <Box
                  data-testid="unread-dot"
                  sx={{
                    width: 8,
                    height: 8,
                    flexShrink: 0,
                    borderRadius: '50%',
                    backgroundColor: palette.danger,
                  }}
                />
              )}
              <Typography
                noWrap
                data-testid="reminder-name"
                sx={{ fontSize: 15, fontWeight: 600, color: r.isRead ? palette.secondaryText : palette.text }}
              >
                {r.itemName}
              </Typography>
            </Box>
            <Typography
              sx={{
                fontSize: 13,
                color: r.isRead ? palette.hint : palette.secondaryText,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {r.message}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
              <Box component="span" sx={chipSx(color)}>
                {info.label}
              </Box>
              <UrgencyChip reminder={r} />
              <Typography component="span" sx={{ fontSize: 11, color: palette.hint }}>
                {formatTime(r.createdAt)}
              </Typography>
              {r.isRead && (
                <Typography component="span" sx={{ fontSize: 11, color: palette.hint }}>
                  已读
                </Typography>
              )}
            </Box>
          </Box>
        </ButtonBase>
        {pending ? (
          <CircularProgress size={18} aria-label="处理中" sx={{ color: palette.hint, mx: 1.25, mr: 2.75 }} />
        ) : (
          <IconButton
            aria-label="忽略"
            onClick={() => onDismiss(r)}
            sx={{ width: 44, height: 44, color: palette.hint, mr: 1.5 }}
          >
            <Close fontSize="small" />
          </IconButton>
        )}
      </Box>
    </SwipeRow>
  );
});
