/*
 * Shows an item's photos as a sideways strip that snaps one full width at a time, or a tile with
 * the first character of its name when there are none. The add button appears only in the empty
 * case and only if `onAdd` is given, which is how the detail page leaves it out for read-only
 * members.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { palette, tints } from '../../core/theme';
import type { Item } from '../../data/models/item';
import { ItemPhoto } from './item_photo';

/** The first user-perceived character of a name ("物" for an empty one). */
export function firstGrapheme(name: string): string {
  if (name === '') return '物';
  // Splitting by grapheme keeps a character built from several code points whole: a family emoji
  // comes back complete, where `name[0]` would give half a surrogate pair.
  const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
  // Returns during the first pass, so later segments are never read.
  for (const { segment } of segmenter.segment(name)) return segment;
  // A non-empty name has at least one segment, so the loop returns first; this line satisfies the
  // declared return type.
  return '物';
}

export function PhotoGallery({ item, onAdd }: { item: Item; onAdd?: () => void }) {
  const photos = item.photoUrls;
  if (photos.length === 0) {
    return (
      <Box
        sx={{
          height: 220,
          backgroundColor: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          data-testid="name-tile"
          sx={{
            width: 80,
            height: 80,
            borderRadius: '20px',
            backgroundColor: tints.primary10,
            color: palette.primary,
            fontSize: 40,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {firstGrapheme(item.name)}
        </Box>
        <Typography sx={{ color: palette.secondaryText, fontSize: 13, mt: 1 }}>暂无图片</Typography>
        {onAdd && (
          <Button startIcon={<AddPhotoAlternateOutlined />} onClick={onAdd}>
            添加图片
          </Button>
        )}
      </Box>
    );
  }
  // Slides are fixed at 100% width and can't shrink, so two or more overflow and the strip
  // scrolls. The key joins the index, which keeps repeated addresses distinct, with the first 40
  // characters of the address, which keeps keys short.
  return (
    <Box sx={{ position: 'relative', height: 240, backgroundColor: palette.lightGrey }}>
      <Box
        role="list"
        aria-label="物品图片"
        sx={{
          display: 'flex',
          height: '100%',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {photos.map((url, i) => (
          <Box
            role="listitem"
            key={`${i}-${url.slice(0, 40)}`}
            sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}
          >
            <ItemPhoto address={url} alt={`${item.name} ${i + 1}`} />
          </Box>
        ))}
      </Box>
      {photos.length > 1 && (
        <Box
          data-testid="photo-badge"
          sx={{
            position: 'absolute',
            bottom: 12,
            left: '50%',
            transform: 'translateX(-50%)',
            px: 1.25,
            py: 0.25,
            borderRadius: '10px',
            backgroundColor: 'rgba(0, 0, 0, 0.5)',
            color: '#FFFFFF',
            fontSize: 12,
          }}
        >
          {`1/${photos.length}`}
        </Box>
      )}
    </Box>
  );
}
