/*
 * Draws the homes as a row of pills that scrolls sideways and reports a tapped one to the parent,
 * which owns the selection.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { palette } from '../../core/theme';
import type { Home } from '../../data/models/room';
import { PillChoice } from '../../shared/pill_choice';

export function HomeChips({
  homes,
  selectedHome,
  onSelect,
}: {
  homes: readonly Home[];
  selectedHome: Home | null;
  onSelect: (home: Home) => void;
}) {
  return (
    <>
      <Typography sx={{ fontSize: 14, color: palette.secondaryText, mb: 1 }}>我的房屋</Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
        {homes.map((home) => {
          // Compared by id, so a freshly loaded copy of the same home still counts as selected.
          // With no selected home the right side is undefined and no pill matches.
          const selected = home.id === selectedHome?.id;
          return (
            <PillChoice key={home.id} selected={selected} onClick={() => onSelect(home)}>
              {home.name}
            </PillChoice>
          );
        })}
      </Box>
    </>
  );
}
