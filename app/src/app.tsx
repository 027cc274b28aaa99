import { Suspense, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { AppRouter } from './core/app_router_type';
import { DisplayModeNotifier } from './core/display_mode';
import { useNotifier } from './core/notifier';
import { rootVariables } from './core/palette';
import { RouterProvider } from './core/router';
import { themeSlot } from './core/theme_slot';
import { LazyBaseline, themedLazy } from './core/themed_lazy';
import { runGuarded } from './error_capture';
import { installBackButton } from './platform/back_button';
import { appRouter } from './router';
import { ToastHost } from './shared/toast';
import { updateDialogSlot } from './shared/update_dialog_slot';

export const updateCheckDelayMs = 3000;

// The check and its dialog load only when they are needed, so neither weighs on the first screen.
const loadUpdateService = () => import('./data/services/update_service').then((m) => m.UpdateService);
const loadUpdateDialog = () => import('./shared/update_dialog');
const UpdateDialogHost = themedLazy(() => loadUpdateDialog().then((m) => ({ default: m.UpdateDialogHost })));

async function checkForUpdate(isShown: () => boolean): Promise<void> {
  if (!isShown()) return;
  const service = (await loadUpdateService()).instance;
  const info = await service.checkForUpdate();
  if (!info?.hasUpdate || !isShown()) return;
  const version = await service.getCurrentVersion();
  const { UpdateDialog } = await loadUpdateDialog();
  if (!isShown()) return;
  UpdateDialog.show(version, info);
}

/**
 * The router's provider reads the router's state when it is first drawn and listens only from its layout effect
 * on, so a navigation in between (a refused token during the first, sliced render sends the app to the login
 * screen) would never reach the screen: the provider is then drawn again from the router's current state.
 */
function CurrentRouterProvider({ router }: { router: AppRouter }) {
  const [generation, setGeneration] = useState(0);
  const drawnState = router.state;
  useLayoutEffect(() => {
    if (router.state !== drawnState) setGeneration((g) => g + 1);
    // Only the render that mounted this provider's generation matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [router, generation]);
  return <RouterProvider key={generation} router={router} />;
}

/** The root app: display mode, route table and the delayed version check (page views are bound once analytics is up). */
export function LarkholdApp({ router = appRouter() }: { router?: AppRouter }) {
  const { mode } = useNotifier(DisplayModeNotifier.instance);
  const dialogWanted = useSyncExternalStore(
    updateDialogSlot.subscribe,
    updateDialogSlot.isWanted,
    updateDialogSlot.isWanted,
  );
  const themeLoaded = useSyncExternalStore(themeSlot.subscribe, themeSlot.isLoaded, themeSlot.isLoaded);
  // The colours and type sizes of the mode, set before the first paint: every screen reads them, and the
  // first one draws before MUI's base style sheet exists.
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    for (const [name, value] of Object.entries(rootVariables(mode))) style.setProperty(name, value);
  }, [mode]);
  useEffect(() => {
    document.title = 'Larkhold';
    let shown = true;
    // After the first frame: the daily notice of what expires or runs low.
    const frame = requestAnimationFrame(() => {
      void import('./data/services/reminder_notifications').then((m) => m.reminderNotifications().start());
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
    <>
      {themeLoaded && (
        <Suspense fallback={null}>
          <LazyBaseline />
        </Suspense>
      )}
      <CurrentRouterProvider router={router} />
      <ToastHost />
      {dialogWanted && (
        <Suspense fallback={null}>
          <UpdateDialogHost />
        </Suspense>
      )}
    </>
  );
}
