import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { palette, tints } from '../../core/theme';
import type { Home } from '../../data/models/room';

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
          const selected = home.id === selectedHome?.id;
          return (
            <Box
              key={home.id}
              component="button"
              type="button"
              aria-pressed={selected}
              onClick={() => onSelect(home)}
              sx={{
                flex: 'none',
                minHeight: 40,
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
    </>
  );
}
