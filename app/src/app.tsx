import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router';

import type { AppRouter } from './core/app_router_type';
import { appTheme } from './core/theme';
import { AnalyticsService } from './data/services/analytics_service';
import { UpdateService } from './data/services/update_service';
import { runGuarded } from './error_capture';
import { installBackButton } from './platform/back_button';
import { appRouter } from './router';
import { ToastHost } from './shared/toast';
import { UpdateDialog, UpdateDialogHost } from './shared/update_dialog';

export const updateCheckDelayMs = 3000;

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
  useEffect(() => {
    document.title = 'Larkhold';
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) AnalyticsService.current?.pageViewObserver.bindRouter(router);
    });
    const timer = setTimeout(() => runGuarded(() => checkForUpdate(() => shown)), updateCheckDelayMs);
    const backButton = installBackButton();
    return () => {
      void backButton.then((stop) => stop());
      shown = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [router]);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <RouterProvider router={router} />
      <ToastHost />
      <UpdateDialogHost />
    </ThemeProvider>
  );
}
