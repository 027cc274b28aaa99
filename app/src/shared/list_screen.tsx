import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase, { type InputBaseProps } from '@mui/material/InputBase';
import { styled } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';

import { palette } from '../core/theme';

// The pieces the searchable list screens (search tab, medicine cabinet) are built from.

export type SearchFieldProps = InputBaseProps & {
  /** The field's accessible name. */
  label: string;
  showClear: boolean;
  onClear: () => void;
};

/** A rounded single-line field with a search icon in front and, on demand, a clear button at the end. */
export function SearchField({ label, showClear, onClear, slotProps, ...input }: SearchFieldProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        height: 48,
        px: 1.5,
        borderRadius: '24px',
        backgroundColor: '#FFFFFF',
        border: `1px solid ${palette.lightGrey}`,
        '&:focus-within': { borderColor: palette.primary },
      }}
    >
      <Search sx={{ color: palette.secondaryText }} />
      <InputBase
        fullWidth
        {...input}
        slotProps={{ ...slotProps, input: { ...slotProps?.input, 'aria-label': label } }}
        sx={{ flex: 1, fontSize: 15 }}
      />
      {showClear && (
        <IconButton aria-label="清除搜索" onClick={onClear} sx={{ mr: -1 }}>
          <Close fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/** One horizontally scrolling row of chips, exactly one of them on (accent colour with a check mark). */
export const ChoiceChips = memo(function ChoiceChips({
  label,
  options,
  selected,
  onSelect,
}: {
  label: string;
  options: readonly string[];
  selected: string;
  onSelect: (option: string) => void;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        py: 1,
        // Bleeds to the screen edges so the row scrolls under the page padding.
        px: 2,
        mx: -2,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {options.map((option) => {
        const on = option === selected;
        return (
          <Chip
            key={option}
            label={option}
            aria-pressed={on}
            icon={on ? <Check /> : undefined}
            onClick={() => onSelect(option)}
            sx={{
              flexShrink: 0,
              height: 44,
              fontSize: 13,
              ...(on
                ? {
                    backgroundColor: palette.primary,
                    color: '#FFFFFF',
                    '& .MuiChip-icon': { color: '#FFFFFF' },
                    '&:hover, &.MuiChip-clickable:hover': { backgroundColor: palette.primary },
                  }
                : {
                    backgroundColor: '#FFFFFF',
                    color: palette.text,
                    border: `1px solid ${palette.lightGrey}`,
                  }),
            }}
          />
        );
      })}
    </Box>
  );
});

/** An icon and a line or two of text in the middle of an empty, failed or loading list. */
export function CenteredMessage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        px: 3,
        py: 8,
        color: palette.secondaryText,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A white, thinly bordered card that is one big tap target. A static styled element rather than `sx`: a list
 * can hold hundreds of cards, and per-card style objects were most of the time between an answer and its paint.
 */
export const CardButton = styled('button')({
  width: '100%',
  display: 'flex',
  textAlign: 'left',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  margin: 0,
  backgroundColor: '#FFFFFF',
  borderRadius: 14,
  border: `1px solid ${palette.lightGrey}`,
  WebkitTapHighlightColor: 'transparent',
  transition: 'background-color 120ms',
  '&:active': { backgroundColor: palette.cream },
  '&:focus-visible': { outline: `2px solid ${palette.primary}`, outlineOffset: 1 },
});
