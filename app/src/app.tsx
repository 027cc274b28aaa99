import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';

import type { AppRouter } from './core/app_router_type';
import { appTheme } from './core/theme';
import { runGuarded } from './error_capture';
import { appRouter } from './router';
import { ToastHost } from './shared/toast';

export const updateCheckDelayMs = 3000;

// The check and its dialog load only when they are needed, so neither weighs on the first screen.
const loadUpdateService = () => import('./data/services/update_service').then((m) => m.UpdateService);
const loadUpdateDialog = () => import('./shared/update_dialog');
const UpdateDialogHost = lazy(() => loadUpdateDialog().then((m) => ({ default: m.UpdateDialogHost })));

async function checkForUpdate(isShown: () => boolean, mountDialog: () => void): Promise<void> {
  if (!isShown()) return;
  const service = (await loadUpdateService()).instance;
  const info = await service.checkForUpdate();
  if (!info?.hasUpdate || !isShown()) return;
  const version = await service.getCurrentVersion();
  const { UpdateDialog } = await loadUpdateDialog();
  if (!isShown()) return;
  mountDialog();
  UpdateDialog.show(version, info);
}

/** The root app: theme, route table and the delayed version check (page views are bound once analytics is up). */
export function LarkholdApp({ router = appRouter() }: { router?: AppRouter }) {
  const [dialogMounted, setDialogMounted] = useState(false);
  useEffect(() => {
    document.title = 'Larkhold';
    let shown = true;
    const timer = setTimeout(
      () =>
        runGuarded(() =>
          checkForUpdate(
            () => shown,
            () => setDialogMounted(true),
          ),
        ),
      updateCheckDelayMs,
    );
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [router]);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <RouterProvider router={router} />
      <ToastHost />
      {dialogMounted && (
        <Suspense fallback={null}>
          <UpdateDialogHost />
        </Suspense>
      )}
    </ThemeProvider>
  );
}
