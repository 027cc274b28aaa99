/*
 * Holds the building blocks of the item detail cards: a white titled section, a row of icon, label
 * and value, and an outlined button with a busy state. They keep no state and draw what their
 * props say.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';

import { palette, tint } from '../../core/theme';

/**
 * The title is both the visible heading and the accessible name of the section. It takes the free
 * width, which pushes the optional right element to the far edge.
 */
export function Section({
  title,
  icon,
  right,
  children,
}: {
  title: string;
  icon?: ReactNode;
  right?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ backgroundColor: '#FFFFFF', mx: 2, mt: 1.5, p: 2, borderRadius: '16px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1.5 }}>
        {icon}
        <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>
          {title}
        </Typography>
        {right}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The value carries the label as its aria-label, which ties the two together for lookups by label.
 */
export function Row({
  icon: Icon,
  label,
  value,
  color,
}: {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  value: ReactNode;
  color?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 40 }}>
      <Icon sx={{ color: palette.secondaryText, fontSize: 20 }} />
      <Typography sx={{ flex: 1, fontSize: 14 }}>{label}</Typography>
      <Typography aria-label={label} sx={{ fontSize: 15, fontWeight: 600, color: color ?? palette.text }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * While busy the button is disabled, so a second click cannot start the action again. The spinner
 * replaces the visible text, and the aria-label keeps the button's name meanwhile. The
 * Mui-disabled rule holds the button's own colour, with the border at half strength, in place of
 * the default grey.
 */
export function ActionButton({
  label,
  icon: Icon,
  busy,
  danger,
  onClick,
}: {
  label: string;
  icon: ComponentType<{ sx?: object }>;
  busy: boolean;
  danger?: boolean;
  onClick: () => void;
}) {
  const color = danger ? palette.danger : palette.primary;
  return (
    <Button
      fullWidth
      variant="outlined"
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      onClick={onClick}
      sx={{
        height: 44,
        color,
        borderColor: color,
        '&.Mui-disabled': { borderColor: tint(color, 0.5), color },
      }}
    >
      {busy ? (
        <CircularProgress size={18} sx={{ color }} />
      ) : (
        <>
          <Icon sx={{ fontSize: 18, mr: 0.75 }} />
          {label}
        </>
      )}
    </Button>
  );
}
