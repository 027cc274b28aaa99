/*
 * Shows an item's dates as a timeline and warns in a banner when its time is running out or over.
 * Both parts take the limit from `expiryLimit` and the days left from `daysToExpiry`, so the
 * timeline's badge and the banner agree with each other. Both stay quiet while more than
 * EXPIRY_WINDOW_DAYS remain, use the warning tone from there down to zero days, and turn red below
 * zero. Neither keeps state: everything is worked out from the item on each render.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';

import { daysToExpiry, EXPIRY_WINDOW_DAYS, expiryLimit } from '../../core/expiry';
import { palette, tint, tints } from '../../core/theme';
import { DateFormatter } from '../../core/utils/date_formatter';
import type { Item } from '../../data/models/item';
import { Section } from './detail_section';

/**
 * Used for the icon and text of the amber banner, whose fill and border are tints of the warning
 * colour.
 */
const darkAmber = '#8B6914';

/**
 * `connector` asks for a short line above the entry, joining it to the one before, so the first
 * entry must not set it. `red` colours the icon, its background and the value.
 */
interface TimelineEntry {
  key: string;
  icon: ComponentType<{ sx?: object }>;
  label: string;
  value: ReactNode;
  red?: boolean;
  connector: boolean;
}

/**
 * The window's last day is included: a value equal to EXPIRY_WINDOW_DAYS still gets a badge and
 * one more gives none. On the day itself 0 reads 0天 in the warning colour, and -1 reads 已过期 in
 * red.
 */
function ExpiryBadge({ days }: { days: number }) {
  if (days > EXPIRY_WINDOW_DAYS) return null;
  const expired = days < 0;
  const color = expired ? palette.danger : palette.warning;
  return (
    <Box
      component="span"
      data-testid="expiry-badge"
      sx={{
        ml: 1,
        fontSize: 11,
        px: 0.75,
        py: 0.25,
        borderRadius: '6px',
        color,
        backgroundColor: tint(color, 0.12),
      }}
    >
      {expired ? '已过期' : `${days}天`}
    </Box>
  );
}

export function Timeline({ item }: { item: Item }) {
  const { purchaseDate, expiryDate, openedDate, expiryAfterOpening } = item;
  // `expiryAfterOpening` is not asked about here, since it is shown only together with an opening
  // date. Without any of the three dates even the section title is left out.
  if (!purchaseDate && !expiryDate && !openedDate) return null;
  const entries: TimelineEntry[] = [];
  // The badge sits on whichever limit comes first: the printed date, or the days it keeps once opened.
  const limit = expiryLimit(item);
  // The `!` relies on `daysToExpiry` giving a number whenever `expiryLimit` gives a limit, so the
  // two functions must be changed together.
  const badge = limit && <ExpiryBadge days={daysToExpiry(item)!} />;
  if (purchaseDate) {
    entries.push({
      key: 'p',
      icon: ShoppingCartOutlined,
      label: '购买日期',
      value: DateFormatter.toChineseDate(purchaseDate),
      connector: false,
    });
  }
  if (expiryDate) {
    // The badge is compared with `=== false` here and `=== true` further down. With no limit the
    // value is undefined and matches neither, and with a limit at most one row carries the badge.
    entries.push({
      key: 'e',
      icon: CalendarMonthOutlined,
      label: '保质期至',
      red: true,
      value: (
        <>
          {DateFormatter.toChineseDate(expiryDate)}
          {limit?.byOpening === false && badge}
        </>
      ),
      connector: !!purchaseDate,
    });
  }
  // Rows follow the fixed order purchase, expiry, opening, shelf life once opened; they are not
  // sorted by date. The connector therefore only has to ask whether an earlier row was added.
  if (openedDate) {
    entries.push({
      key: 'o',
      icon: OpenInNew,
      label: '开封日期',
      value: DateFormatter.toChineseDate(openedDate),
      connector: !!purchaseDate || !!expiryDate,
    });
    // Compared with null and not tested for truth, so a value of 0 still appears as 0 天.
    if (expiryAfterOpening !== null) {
      entries.push({
        key: 'k',
        icon: TimerOutlined,
        label: '开封后有效期',
        value: (
          <>
            {`${expiryAfterOpening} 天`}
            {limit?.byOpening === true && badge}
          </>
        ),
        connector: true,
      });
    }
  }
  // The connector is centred under the 36px icon box: a 17px margin, the 2px line and 17px
  // remaining on the right.
  return (
    <Section title="日期信息">
      {entries.map((e) => (
        <Box key={e.key}>
          {e.connector && (
            <Box
              data-testid="timeline-connector"
              sx={{ width: 2, height: 12, backgroundColor: palette.lightGrey, ml: '17px' }}
            />
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              sx={{
                width: 36,
                height: 36,
                borderRadius: '10px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: e.red ? tint(palette.danger, 0.1) : tints.primary10,
              }}
            >
              <e.icon sx={{ fontSize: 20, color: e.red ? palette.danger : palette.primary }} />
            </Box>
            <Box>
              <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>{e.label}</Typography>
              <Typography
                component="div"
                aria-label={e.label}
                sx={{ fontSize: 15, color: e.red ? palette.danger : palette.text }}
              >
                {e.value}
              </Typography>
            </Box>
          </Box>
        </Box>
      ))}
    </Section>
  );
}

export function ExpiryBanner({ item }: { item: Item }) {
  const limit = expiryLimit(item);
  if (!limit) return null;
  // The same pairing as in the timeline: the limit was checked just above, so a day count is
  // expected here.
  const d = daysToExpiry(item)!;
  if (d > EXPIRY_WINDOW_DAYS) return null;
  const date = DateFormatter.toChineseDate(limit.date);
  const status = DateFormatter.expiryStatus(d);
  // Zero still counts as upcoming. With d at 0 the amber text 即将于 is used, and with d at -1 the
  // red text 已于; `data-tone` carries the same choice as an attribute.
  const expired = d < 0;
  const tone = expired ? palette.danger : palette.warning;
  return (
    <Box
      role="status"
      data-testid="expiry-banner"
      data-tone={expired ? 'red' : 'amber'}
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        mx: 2,
        mt: 1.5,
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: tint(tone, 0.1),
        border: `1px solid ${tint(tone, 0.3)}`,
      }}
    >
      {expired ? (
        <WarningAmberOutlined sx={{ color: palette.danger, fontSize: 20 }} />
      ) : (
        <InfoOutlined sx={{ color: darkAmber, fontSize: 20 }} />
      )}
      <Typography sx={{ fontSize: 14, color: expired ? palette.danger : darkAmber }}>
        {expired
          ? `该物品已于 ${date} 过期（${status}），请尽快处理。`
          : `该物品即将于 ${date} 过期（${status}），请及时使用。`}
      </Typography>
    </Box>
  );
}
