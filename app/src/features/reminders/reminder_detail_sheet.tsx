/*
 * Shows one reminder in a bottom drawer that is open exactly while a reminder is passed in. The
 * header, rows and links are worked out from that reminder on each render, and which links appear
 * depends on its type, item id and category icon. Every choice is only reported through a
 * callback, so the caller has to clear the reminder, change the page or ask the server.
 */
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Medication from '@mui/icons-material/Medication';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { palette } from '../../core/theme';
import { isRestockType, MEDICINE_ICON, type Reminder } from '../../data/models/reminder';
import { TypeTile } from './reminder_card';
import { formatFullTime, reminderInfo, URGENCY_INFO } from './reminder_format';

/**
 * One label and its value. The fixed 64px label keeps the values in a straight column, while
 * `minWidth: 0` with `break-word` lets a long unbroken text wrap instead of pushing the sheet
 * wider.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.75 }}>
      <Typography sx={{ width: 64, flexShrink: 0, fontSize: 13, color: palette.secondaryText }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: palette.text, wordBreak: 'break-word' }}>
        {children}
      </Typography>
    </Box>
  );
}

export interface ReminderDetailSheetProps {
  /**
   * Null closes the drawer. The content hangs on the same value, so it goes at that moment too,
   * not after the closing animation.
   */
  reminder: Reminder | null;
  /**
   * Called when the drawer asks to close, as on Escape or a tap on the backdrop; the sheet stays
   * open until the caller passes null.
   */
  onClose: () => void;
  onDismiss: (r: Reminder) => void;
  onRead: (r: Reminder) => void;
  /** Where the reminder leads: its item, the medicine cabinet. */
  onGo: (path: string) => void;
  /** A restock reminder's item onto the shopping list. */
  onAddToShopping: (r: Reminder) => void;
}

/** A reminder in full, with its two answers and the ways on to what it is about. */
export function ReminderDetailSheet({
  reminder: r,
  onClose,
  onDismiss,
  onRead,
  onGo,
  onAddToShopping,
}: ReminderDetailSheetProps) {
  // The drawer is rendered even while closed, so the lookups must cope with null. The primary
  // colour is only a stand-by, as the tile is not drawn without a reminder.
  const color = r ? URGENCY_INFO[r.urgencyLevel].color : palette.primary;
  const info = r ? reminderInfo(r) : null;
  // Undefined without a reminder; the content below checks `r`, `Icon` and `info` together so that
  // the compiler knows all three are set.
  const Icon = info?.icon;
  // The shopping entry is made from the item's id, so a restock reminder with an empty one gets no
  // button. As `restock` implies an item id, the condition around the link row need not name it.
  const restock = r !== null && isRestockType(r.type) && r.itemId !== '';
  // A null detail drops its row, while an empty string still gets one. The item id is encoded
  // before it joins the path, so a slash or a Chinese character in it stays within one segment.
  return (
    <Drawer
      anchor="bottom"
      open={r !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': '提醒详情',
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            px: 2.5,
            pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
          },
        },
      }}
    >
      {r && Icon && info && (
        <>
          <Box
            sx={{
              width: 36,
              height: 4,
              borderRadius: 2,
              backgroundColor: palette.lightGrey,
              mx: 'auto',
              my: 1.25,
            }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
            <TypeTile icon={Icon} color={color} size={48} />
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, wordBreak: 'break-word' }}>
                {r.itemName}
              </Typography>
              <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>{info.label}</Typography>
            </Box>
          </Box>
          <Box sx={{ backgroundColor: palette.cream, borderRadius: '12px', px: 1.5, py: 0.75 }}>
            <Row label="提醒内容">{r.message}</Row>
            <Row label="紧急程度">{URGENCY_INFO[r.urgencyLevel].label}</Row>
            {r.detailInfo !== null && <Row label="详细信息">{r.detailInfo}</Row>}
            <Row label="创建时间">{formatFullTime(r.createdAt)}</Row>
          </Box>
          {(r.itemId !== '' || r.categoryIcon === MEDICINE_ICON) && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
              {restock && (
                <Button
                  variant="text"
                  startIcon={<AddShoppingCart />}
                  onClick={() => onAddToShopping(r)}
                  sx={{ minHeight: 44 }}
                >
                  加入购物清单
                </Button>
              )}
              {r.itemId !== '' && (
                <Button
                  variant="text"
                  endIcon={<ChevronRight />}
                  onClick={() => onGo(`/items/${encodeURIComponent(r.itemId)}`)}
                  sx={{ minHeight: 44 }}
                >
                  查看物品
                </Button>
              )}
              {r.categoryIcon === MEDICINE_ICON && (
                <Button
                  variant="text"
                  startIcon={<Medication />}
                  onClick={() => onGo('/medicine')}
                  sx={{ minHeight: 44 }}
                >
                  打开药箱
                </Button>
              )}
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
            <Button variant="outlined" fullWidth onClick={() => onDismiss(r)} sx={{ minHeight: 48 }}>
              忽略提醒
            </Button>
            <Button variant="contained" fullWidth onClick={() => onRead(r)} sx={{ minHeight: 48 }}>
              知道了
            </Button>
          </Box>
        </>
      )}
    </Drawer>
  );
}
