// Small pieces of the edit sheet: a field's caption, a photo tile with its remove button, a picked file's preview.
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';

import { palette } from '../../core/theme';

/**
 * The text takes all the free width, which pushes an optional action to the far end of the row.
 */
export function Caption({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 2.5, mb: 1, minHeight: 36 }}>
      <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600, color: palette.text }}>{children}</Typography>
      {action}
    </Box>
  );
}

/**
 * The label names the tile for screen readers and, with 删除 in front, its button: "图片1" gives
 * "删除图片1". The listitem role needs a parent with the list role. The 4px top margin leaves room for
 * the button, which sticks out by as much.
 */
export function PhotoTile({
  children,
  label,
  onRemove,
}: {
  children: ReactNode;
  label: string;
  onRemove: () => void;
}) {
  return (
    <Box
      role="listitem"
      aria-label={label}
      sx={{ position: 'relative', flex: 'none', width: 88, height: 88, mt: '4px' }}
    >
      <Box sx={{ width: 88, height: 88, borderRadius: '10px', overflow: 'hidden' }}>{children}</Box>
      <IconButton
        aria-label={`删除${label}`}
        onClick={onRemove}
        size="small"
        sx={{
          position: 'absolute',
          top: -4,
          right: -4,
          width: 24,
          height: 24,
          backgroundColor: palette.danger,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: palette.danger },
        }}
      >
        <Close sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
}

export function LocalImage({ file }: { file: File }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(file);
    setSrc(url);
    // An object URL holds on to the file's data until it is revoked, so this runs when the file
    // changes and on unmount.
    return () => URL.revokeObjectURL(url);
  }, [file]);
  // The effect runs after the first render, so there is no address to show yet.
  if (!src) return null;
  return <Box component="img" src={src} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
}
