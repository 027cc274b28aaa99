import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

import { homeDayFrom } from '../core/utils/home_zone';

export interface NativeDateInputProps {
  /** Accessible name of the picker. */
  label: string;
  /** YYYY-MM-DD or null. */
  value: string | null;
  min?: string;
  max?: string;
  /** Gets the picked day; a cancelled or emptied picker calls nothing, so the old value stays. */
  onPick: (ymd: string) => void;
  /** What the user sees and taps; the platform's calendar opens from the transparent input laid over it. */
  children: ReactNode;
  disabled?: boolean;
}

/** The platform's own calendar picker behind any tappable look. */
export function NativeDateInput({
  label,
  value,
  min,
  max,
  onPick,
  children,
  disabled,
}: NativeDateInputProps) {
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      {children}
      <Box
        component="input"
        type="date"
        aria-label={label}
        disabled={disabled}
        value={value ?? ''}
        min={min}
        max={max}
        onClick={(e: React.MouseEvent<HTMLInputElement>) => {
          const input = e.currentTarget;
          try {
            input.showPicker?.();
          } catch {
            // Older web views open the picker on their own when the input is tapped.
          }
        }}
        onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
          if (/^\d{4,}-\d\d-\d\d$/.test(e.target.value)) onPick(e.target.value);
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          cursor: 'pointer',
          border: 0,
          p: 0,
          m: 0,
          // Stays a plain box on every engine; only the picker matters.
          appearance: 'none',
        }}
      />
    </Box>
  );
}

/** The home's calendar day today as YYYY-MM-DD, whatever zone the device is set to. */
export function todayYmd(now = new Date()): string {
  return homeDayFrom(0, now);
}

export function ymdOf(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}
