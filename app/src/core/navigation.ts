import { useMemo } from 'react';

import type { AppRouter } from './app_router_type';
import { afterLayerBack } from './back_layers';
import { useNavigate } from './router';

export interface AppNavigation {
  /** Replace the current location. */
  go(path: string): void;
  /** Open on top of the current page. */
  push(path: string): void;
  /** Close the top page; a page opened directly goes home instead of leaving the app. */
  pop(): void;
}

// The router keeps its history index in history.state; 0 means nothing of ours lies behind us.
function hasAppHistory(): boolean {
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

function navigationOf(
  navigate: (to: string | number, opts?: { replace?: boolean }) => unknown,
): AppNavigation {
  // A sheet that just closed may still be taking its history entry out; navigating waits for that.
  return {
    go: (path) => afterLayerBack(() => void navigate(path, { replace: true })),
    push: (path) => afterLayerBack(() => void navigate(path)),
    pop: () => afterLayerBack(() => void (hasAppHistory() ? navigate(-1) : navigate('/', { replace: true }))),
  };
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  return useMemo(
    () => navigationOf((to, opts) => (typeof to === 'number' ? navigate(to) : navigate(to, opts))),
    [navigate],
  );
}

let current: AppRouter | null = null;

/** The route table registers its router here (tests register a memory router). */
export function setAppRouter(router: AppRouter): void {
  current = router;
}

export function appRouterInstance(): AppRouter | null {
  return current;
}

/** The same operations for code outside React (the 401 hook, notifiers); no-ops before a router exists. */
export const appNavigation: AppNavigation = navigationOf((to, opts) => {
  if (!current) return;
  return typeof to === 'number' ? current.navigate(to) : current.navigate(to, opts);
});

const rewindLimitMs = 1000;

/**
 * Leaves `path` as the only page of the app's history, so Back cannot return to what lay behind it (after a
 * logout, the signed-in screens): rewinds to the first entry of ours, then replaces that entry. Pages ahead of
 * it in the browser's forward list load afresh and find no login.
 */
export async function restartAt(path: string): Promise<void> {
  const router = current;
  if (!router) return;
  await new Promise<void>((resolve) => afterLayerBack(resolve));
  const state = window.history.state as { idx?: number } | null;
  const steps = typeof state?.idx === 'number' ? state.idx : 0;
  if (steps > 0) {
    const from = router.state.location;
    await new Promise<void>((resolve) => {
      // A history that will not move (a platform quirk) must not leave the user on the old page.
      const limit = setTimeout(done, rewindLimitMs);
      const stop = router.subscribe((s) => {
        if (s.location !== from) done();
      });
      function done() {
        clearTimeout(limit);
        stop();
        resolve();
      }
      void router.navigate(-steps);
    });
  }
  await router.navigate(path, { replace: true });
}
