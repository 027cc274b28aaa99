/*
 * Three small sections for tags, barcodes and notes. Each returns null when it has nothing to
 * show, so the page can place them all without checking first.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { palette } from '../../core/theme';
import type { Item } from '../../data/models/item';
import { Section } from './detail_section';

/**
 * The index is part of the key because tags may repeat: two tags "a" get the keys "a-0" and "a-1".
 */
export function TagsSection({ item }: { item: Item }) {
  if (item.tags.length === 0) return null;
  return (
    <Section title="标签">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {item.tags.map((tag, i) => (
          <Box
            key={`${tag}-${i}`}
            sx={{
              fontSize: 12,
              px: 1.25,
              py: 0.5,
              borderRadius: '12px',
              backgroundColor: palette.lightGrey,
            }}
          >
            {tag}
          </Box>
        ))}
      </Box>
    </Section>
  );
}

/**
 * The codes are joined by newlines in a single text element; `pre-line` is what makes each start
 * on its own line.
 */
export function BarcodesSection({ item }: { item: Item }) {
  if (item.barcodes.length === 0) return null;
  return (
    <Section title="条码">
      <Typography sx={{ fontSize: 14, fontFamily: 'monospace', whiteSpace: 'pre-line' }}>
        {item.barcodes.join('\n')}
      </Typography>
    </Section>
  );
}

/**
 * Null and empty notes are both skipped. `pre-wrap` keeps the user's line breaks and repeated
 * spaces while still wrapping long lines.
 */
export function NotesSection({ item }: { item: Item }) {
  if (!item.notes) return null;
  return (
    <Section title="备注">
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{item.notes}</Typography>
    </Section>
  );
}
