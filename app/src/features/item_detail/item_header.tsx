/*
 * Draws the white block with the item's name, brand and a wrapping row of chips. The category uses
 * the solid chip style, and the yes-or-no traits follow in the tinted one.
 */
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import OpacityOutlined from '@mui/icons-material/OpacityOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { palette, tints } from '../../core/theme';
import type { Item } from '../../data/models/item';

/**
 * Leaving out `filled` gives primary-coloured text on a light tint; setting it gives white on the
 * solid colour. Text and background switch together, so the text stays readable in both.
 */
function Chip({ children, filled, icon }: { children: ReactNode; filled?: boolean; icon?: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        fontSize: 12,
        px: 1.25,
        py: 0.5,
        borderRadius: '12px',
        backgroundColor: filled ? palette.primary : tints.primary10,
        color: filled ? '#FFFFFF' : palette.primary,
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

/**
 * The brand line is dropped when the brand is null or empty, leaving no gap. The category chip is
 * drawn unconditionally, while the other two appear only when their flag is set, so an item can
 * carry one to three chips.
 */
export function Header({ item }: { item: Item }) {
  return (
    <Box sx={{ backgroundColor: '#FFFFFF', px: 2, pt: 2, pb: 2 }}>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{item.name}</Typography>
      {item.brand && (
        <Typography sx={{ color: palette.secondaryText, fontSize: 14, mt: 0.5 }}>{item.brand}</Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <Chip filled>{item.category}</Chip>
        {item.isConsumable && <Chip icon={<OpacityOutlined sx={{ fontSize: 14 }} />}>消耗品</Chip>}
        {item.isMedicine && <Chip icon={<MedicalServicesOutlined sx={{ fontSize: 14 }} />}>药品</Chip>}
      </Box>
    </Box>
  );
}
