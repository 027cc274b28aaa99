import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router';

import type { AppRouter } from './core/app_router_type';
import { DisplayModeNotifier } from './core/display_mode';
import { createAppEmotionCache } from './core/emotion_cache';
import { useNotifier } from './core/notifier';
import { themeFor } from './core/theme';
import { AnalyticsService } from './data/services/analytics_service';
import { UpdateService } from './data/services/update_service';
import { runGuarded } from './error_capture';
import { appRouter } from './router';
import { ToastHost } from './shared/toast';
import { UpdateDialog, UpdateDialogHost } from './shared/update_dialog';

export const updateCheckDelayMs = 3000;

const emotionCache = createAppEmotionCache();

async function checkForUpdate(isShown: () => boolean): Promise<void> {
  if (!isShown()) return;
  const info = await UpdateService.instance.checkForUpdate();
  if (!info?.hasUpdate || !isShown()) return;
  const version = await UpdateService.instance.getCurrentVersion();
  if (!isShown()) return;
  UpdateDialog.show(version, info);
}

/** The root app: theme, route table, page-view binding and the delayed version check. */
export function LarkholdApp({ router = appRouter() }: { router?: AppRouter }) {
  const { mode } = useNotifier(DisplayModeNotifier.instance);
  useEffect(() => {
    document.title = 'Larkhold';
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) AnalyticsService.current?.pageViewObserver.bindRouter(router);
      void import('./data/services/reminder_notifications').then((m) => m.reminderNotifications().start());
    });
    const timer = setTimeout(() => runGuarded(() => checkForUpdate(() => shown)), updateCheckDelayMs);
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [router]);

  return (
    <CacheProvider value={emotionCache}>
      <ThemeProvider theme={themeFor(mode)}>
        <CssBaseline />
        <RouterProvider router={router} />
        <ToastHost />
        <UpdateDialogHost />
      </ThemeProvider>
    </CacheProvider>
  );
}
