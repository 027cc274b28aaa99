/*
 * Builds the MUI themes of the app from the palette of a display mode and passes the palette
 * module's exports on, so that callers can import both from here. A theme starts from the common
 * options, gets the minimum tap sizes merged over them and, in elder mode, a further layer of
 * larger controls. Finished themes are kept per mode and shared, so a caller must not change the
 * one it receives.
 */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

import { type DisplayMode, elderTapTarget, paletteFor, rootVariables, tint, tints } from './palette';

export {
  basePalette,
  type DisplayMode,
  elderPalette,
  elderTapTarget,
  palette,
  paletteFor,
  type PaletteRole,
  rootVariables,
  tint,
  tints,
} from './palette';

/**
 * Used for the four durations below and, with its unit, in the body's own transition string.
 * Durations not listed there, such as those for entering and leaving the screen, keep MUI's
 * defaults.
 */
const transitionMs = 200;

/**
 * The layer common to the display modes; MUI's own mode stays 'light' in each of them. Text fields
 * default to the filled variant, which is how the MuiFilledInput overrides reach them. That input
 * carries a transparent 1.5px border from the start, so gaining focus only colours it and doesn't
 * shift the layout. A contained button takes the full width of its container unless a local style
 * says otherwise.
 */
function themeOptions(mode: DisplayMode): ThemeOptions {
  // createTheme works out lighter and darker shades from each main colour, so the values used
  // there must be colours MUI can parse, not references to CSS variables.
  const palette = paletteFor(mode);
  return {
    palette: {
      mode: 'light',
      primary: { main: palette.primary, contrastText: '#FFFFFF' },
      secondary: { main: tint(palette.primary, 0.8), contrastText: '#FFFFFF' },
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
        '-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans SC", "Microsoft YaHei", "WenQuanYi Micro Hei", Roboto, "Helvetica Neue", Arial, sans-serif',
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
          ':root': rootVariables(mode),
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
            backgroundColor: tints.primary10,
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
          // The function form receives the drawer's props as ownerState. Numbers are plain pixels
          // here, so 24 gives 24px, and the other anchors add nothing.
          paper: ({ ownerState }) =>
            ownerState.anchor === 'bottom' ? { borderTopLeftRadius: 24, borderTopRightRadius: 24 } : {},
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 24 } },
      },
    },
  };
}

/** The smallest tap target of every look, both ways: what a fingertip hits without a second try. */
export const tapTarget = 44;

/**
 * Merged over the common options, so a component keeps what it already had: a button gains its
 * minimum size beside its radius of 12. For the switch, 64 - 2 × 15 leaves a track 34 px wide and
 * 44 - 2 × 15 one 14 px high, and a 20 px thumb with 12 px around it fills the 44 px. Width,
 * height and both paddings therefore have to change together; the elder switch keeps the same 34
 * px with 76 - 2 × 21.
 */
const tapTargetOptions: ThemeOptions = {
  components: {
    MuiButton: { styleOverrides: { root: { minHeight: tapTarget, minWidth: tapTarget } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: tapTarget, minHeight: tapTarget } } },
    MuiCheckbox: { styleOverrides: { root: { minWidth: tapTarget, minHeight: tapTarget } } },
    MuiRadio: { styleOverrides: { root: { minWidth: tapTarget, minHeight: tapTarget } } },
    MuiChip: { styleOverrides: { root: { '&.MuiChip-clickable': { height: tapTarget } } } },
    // The standard switch, 6 px larger each way around the same track and thumb.
    MuiSwitch: {
      styleOverrides: { root: { width: 64, height: tapTarget, padding: 15 }, switchBase: { padding: 12 } },
    },
  },
};

/** 长辈模式: every control at least a 56 px target; the type is scaled in the style sheet (see emotion_cache). */
const elderOptions: ThemeOptions = {
  typography: { fontSize: 16 },
  components: {
    MuiButton: {
      styleOverrides: { root: { minHeight: elderTapTarget }, contained: { minHeight: elderTapTarget } },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: elderTapTarget, minHeight: elderTapTarget } } },
    MuiToggleButton: { styleOverrides: { root: { minHeight: elderTapTarget } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: elderTapTarget } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: elderTapTarget } } },
    MuiTab: { styleOverrides: { root: { minHeight: elderTapTarget } } },
    MuiChip: {
      styleOverrides: {
        root: { height: 'auto', minHeight: 36, '&.MuiChip-clickable': { minHeight: elderTapTarget } },
        label: { paddingTop: 4, paddingBottom: 4, whiteSpace: 'normal' },
      },
    },
    MuiBottomNavigation: { styleOverrides: { root: { height: 72 } } },
    MuiBottomNavigationAction: { styleOverrides: { root: { minHeight: elderTapTarget, minWidth: 56 } } },
    MuiSwitch: {
      styleOverrides: {
        root: { width: 76, height: elderTapTarget, padding: 21 },
        switchBase: { padding: 18 },
      },
    },
    MuiFilledInput: { styleOverrides: { root: { minHeight: elderTapTarget } } },
    MuiOutlinedInput: { styleOverrides: { root: { minHeight: elderTapTarget } } },
  },
};

/**
 * Keeps one object per mode, so repeated calls return the same reference and a redraw doesn't hand
 * ThemeProvider a new theme.
 */
const themes = new Map<DisplayMode, Theme>();

/** The app's theme for a display mode, built once per mode. */
export function themeFor(mode: DisplayMode): Theme {
  let theme = themes.get(mode);
  if (!theme) {
    // createTheme deep-merges the later arguments into the finished theme, the last one winning,
    // so the elder layer must come last. Typography variants have been computed by then, and the
    // elder fontSize doesn't rescale them. Variant styles also come after root styles: the
    // contained button's minHeight of 48 outlasts the 44 set on root, which is why the elder layer
    // sets its height on contained as well.
    theme =
      mode === 'elder'
        ? createTheme(themeOptions(mode), tapTargetOptions, elderOptions)
        : createTheme(themeOptions(mode), tapTargetOptions);
    themes.set(mode, theme);
  }
  return theme;
}

/**
 * Built while the module loads, and the same object that themeFor('default') returns later. It has
 * to stay below the cache and the option constants, since reading a const before its declaration
 * has run throws.
 */
export const appTheme = themeFor('default');
