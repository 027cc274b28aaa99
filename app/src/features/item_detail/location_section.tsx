/*
 * Works out one line of text saying where an item is and shows it as a card, or nothing if there
 * is none. The text rule is kept apart from the drawing, so it can be used and checked without
 * rendering.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { palette } from '../../core/theme';
import { placeText } from '../../core/utils/place_text';
import type { Item } from '../../data/models/item';

/** Where the item is, by the first rule that has something to say; null hides the section. */
export function resolveLocationPath(item: Item): string | null {
  // An empty path is falsy and so counts as no path, falling through to the suggested room and
  // storage. A non-empty path wins even when suggestions exist.
  if (item.locationPath) return item.locationPath;
  return placeText(item.suggestedRoom, item.suggestedStorage);
}

export function Location({ item }: { item: Item }) {
  const text = resolveLocationPath(item);
  // The test is for null alone, so the resolver must return null, not an empty string, to hide the
  // card.
  if (text === null) return null;
  return (
    <Box
      component="section"
      aria-label="所在位置"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        backgroundColor: '#FFFFFF',
        mx: 2,
        mt: 1.5,
        p: 2,
        borderRadius: '16px',
      }}
    >
      <PlaceOutlined sx={{ color: palette.primary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>所在位置</Typography>
        <Typography data-testid="location-text" sx={{ fontSize: 15 }}>
          {text}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: palette.hint }} />
    </Box>
  );
}
