/*
 * Provides the building blocks that settings sections are made of: a titled group, a tappable row
 * and a switch row, plus a hook that tells asynchronous code whether its component is still
 * mounted. Both kinds of row share one style object and one text block, so they line up within a
 * group. The rows hold no state; values come in as props and changes go out through callbacks.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useId, useRef } from 'react';

import { palette } from '../../core/theme';

/** True while the component is on screen; checked after every wait before showing or navigating. */
export function useShown(): { readonly current: boolean } {
  // A ref and not state, because a function that resumes after an await would see the state value
  // of its old render, while `current` is read fresh.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, so that it turns true again when React
    // StrictMode runs cleanup and effect a second time in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** A titled white group of rows. New settings go into a section of their own or an existing one. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  // Links the section to its own heading, which gives it an accessible region name even with
  // several sections on one page.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ mt: 2 }}>
      <Typography
        id={id}
        component="h2"
        sx={{ fontSize: 13, fontWeight: 600, color: palette.secondaryText, px: 1, mb: 0.75 }}
      >
        {title}
      </Typography>
      <Box sx={{ backgroundColor: '#FFFFFF', borderRadius: '12px', overflow: 'hidden' }}>{children}</Box>
    </Box>
  );
}

function RowText({ title, subtitle }: { title: string; subtitle?: string }) {
  // A minWidth of 0 lets the text shrink below its natural width, so long titles wrap instead of
  // pushing out the control at the end.
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
      <Typography sx={{ fontSize: 15, color: palette.text }}>{title}</Typography>
      {subtitle !== undefined && (
        <Typography sx={{ fontSize: 12, color: palette.secondaryText, mt: 0.25 }}>{subtitle}</Typography>
      )}
    </Box>
  );
}

/**
 * The sibling selector draws the line above a row that follows one with the same styles, so the
 * first row in a group has none.
 */
const rowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  width: '100%',
  minHeight: 56,
  px: 2,
  py: 1,
  '& + &': { borderTop: `0.5px solid ${palette.lightGrey}` },
} as const;

/** A tappable row: grey icon, title and subtitle, chevron. */
export function SettingsRow({
  icon,
  title,
  subtitle,
  onClick,
  disabled = false,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <ButtonBase onClick={onClick} disabled={disabled} sx={{ ...rowSx, opacity: disabled ? 0.6 : 1 }}>
      <Box sx={{ color: palette.secondaryText, display: 'flex' }}>{icon}</Box>
      <RowText title={title} subtitle={subtitle} />
      <ChevronRight sx={{ color: palette.hint }} />
    </ButtonBase>
  );
}

/** A row whose switch is the whole row's control. */
export function SettingsSwitchRow({
  icon,
  title,
  subtitle,
  checked,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  // The label element makes a press on the icon or text flip the switch too; the aria-label keeps
  // the subtitle out of the switch's accessible name.
  return (
    <Box component="label" sx={{ ...rowSx, cursor: 'pointer' }}>
      <Box sx={{ color: palette.secondaryText, display: 'flex' }}>{icon}</Box>
      <RowText title={title} subtitle={subtitle} />
      <Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}
