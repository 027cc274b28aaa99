import { alpha, createTheme } from '@mui/material/styles';

export const palette = {
  primary: '#F08C3E',
  text: '#1A1A1A',
  secondaryText: '#8C8C8C',
  hint: '#BFBFBF',
  danger: '#FF4D4F',
  warning: '#FAAD14',
  success: '#52C41A',
  chartBlue: '#5B8FF9',
  cream: '#FFF8F0',
  lightGrey: '#F0F0F0',
} as const;

/** Primary tints used across screens (10 %, 12 %, 15 %, 30 %). */
export const tints = {
  primary10: alpha(palette.primary, 0.1),
  primary12: alpha(palette.primary, 0.12),
  primary15: alpha(palette.primary, 0.15),
  primary30: alpha(palette.primary, 0.3),
} as const;

const transitionMs = 200;

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: palette.primary, contrastText: '#FFFFFF' },
    secondary: { main: alpha(palette.primary, 0.8), contrastText: '#FFFFFF' },
    error: { main: palette.danger },
    warning: { main: palette.warning },
    success: { main: palette.success },
    background: { default: palette.cream, paper: '#FFFFFF' },
    text: { primary: palette.text, secondary: palette.secondaryText, disabled: palette.hint },
    divider: palette.lightGrey,
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily:
      '-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans SC", "Microsoft YaHei", Roboto, "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: 'none' },
  },
  transitions: {
    duration: {
      standard: transitionMs,
      short: transitionMs,
      shorter: transitionMs,
      complex: transitionMs,
    },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: {
          backgroundColor: palette.cream,
          transition: `background-color ${transitionMs}ms, color ${transitionMs}ms`,
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
      styleOverrides: {
        root: { backgroundColor: '#FFFFFF', color: palette.text },
      },
    },
    MuiToolbar: {
      styleOverrides: {
        root: { justifyContent: 'center' },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: '#FFFFFF', borderRadius: 16 } },
    },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: palette.cream,
          borderRadius: 12,
          border: '1.5px solid transparent',
          '&:hover': { backgroundColor: palette.cream },
          '&.Mui-focused': { backgroundColor: palette.cream, borderColor: palette.primary },
          '&.Mui-error': { borderWidth: 1, borderColor: palette.danger },
        },
        input: {
          padding: '12px 16px',
          fontSize: 14,
          '&::placeholder': { color: palette.hint, opacity: 1 },
        },
      },
    },
    MuiTextField: {
      defaultProps: { variant: 'filled' },
    },
    MuiButton: {
      styleOverrides: {
        root: { borderRadius: 12 },
        contained: {
          minHeight: 48,
          fontSize: 16,
          fontWeight: 600,
          boxShadow: 'none',
          '&:hover': { boxShadow: 'none' },
        },
        text: { color: palette.primary },
      },
      variants: [{ props: { variant: 'contained' }, style: { width: '100%' } }],
    },
    MuiChip: {
      styleOverrides: {
        root: {
          backgroundColor: alpha(palette.primary, 0.1),
          color: palette.primary,
          border: 'none',
          borderRadius: 8,
          fontSize: 12,
        },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { backgroundColor: '#FFFFFF' } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: palette.secondaryText,
          '& .MuiSvgIcon-root': { fontSize: 24 },
          '&.Mui-selected': { color: palette.primary },
          '&.Mui-selected .MuiSvgIcon-root': { color: palette.primary },
        },
        label: {
          fontSize: 12,
          '&.Mui-selected': { fontSize: 12, fontWeight: 600 },
        },
      },
    },
    MuiDrawer: {
      // The Drawer reads no per-anchor override key; keyed on the paper's anchor, a sheet's own sx still wins.
      styleOverrides: {
        paper: ({ ownerState }) =>
          ownerState.anchor === 'bottom' ? { borderTopLeftRadius: 24, borderTopRightRadius: 24 } : {},
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { borderRadius: 24 } },
    },
  },
});
