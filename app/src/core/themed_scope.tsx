import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';

import { DisplayModeNotifier } from './display_mode';
import { createAppEmotionCache } from './emotion_cache';
import { useNotifier } from './notifier';
import { themeFor } from './theme';
import { themeSlot } from './theme_slot';

// One cache for every scope, so a style is inserted once however many screens use it.
const emotionCache = createAppEmotionCache();

/** MUI's theme of the current display mode, for a screen drawn with MUI. */
export function ThemedScope({ children }: { children: ReactNode }) {
  const { mode } = useNotifier(DisplayModeNotifier.instance);
  return (
    <CacheProvider value={emotionCache}>
      <ThemeProvider theme={themeFor(mode)}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

/** MUI's base style sheet, mounted once by the root app as soon as a screen has loaded MUI. */
export function AppBaseline() {
  return (
    <ThemedScope>
      <CssBaseline />
    </ThemedScope>
  );
}

themeSlot.loaded();
