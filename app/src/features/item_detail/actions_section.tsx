/*
 * Renders the action card for an item: move and use side by side, delete on a full-width row
 * below. It holds no state, as the caller runs the actions and passes in which of them are in
 * progress. The use button appears only for consumables, but its box stays, so the move button
 * keeps half the width.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import TouchAppOutlined from '@mui/icons-material/TouchAppOutlined';
import Box from '@mui/material/Box';

import type { Item } from '../../data/models/item';
import { ActionButton, Section } from './detail_section';

export function ActionsSection({
  item,
  busy,
  onMove,
  onUse,
  onDelete,
}: {
  item: Item;
  /**
   * One flag per button, so a running move disables neither use nor delete.
   */
  busy: { moving: boolean; using: boolean; deleting: boolean };
  onMove: () => void;
  onUse: () => void;
  onDelete: () => void;
}) {
  return (
    <Section title="操作">
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <ActionButton label="移动位置" icon={SwapHoriz} busy={busy.moving} onClick={onMove} />
        </Box>
        <Box sx={{ flex: 1 }}>
          {item.isConsumable && (
            <ActionButton label="标记使用 (-1)" icon={TouchAppOutlined} busy={busy.using} onClick={onUse} />
          )}
        </Box>
      </Box>
      <Box sx={{ mt: 1.5 }}>
        <ActionButton label="删除物品" icon={DeleteOutline} danger busy={busy.deleting} onClick={onDelete} />
      </Box>
    </Section>
  );
}
