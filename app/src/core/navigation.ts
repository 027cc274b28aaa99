import { useMemo } from 'react';
import { useNavigate } from 'react-router';

import type { AppRouter } from './app_router_type';

export interface AppNavigation {
  /** Replace the current location. */
  go(path: string): void;
  /** Open on top of the current page. */
  push(path: string): void;
  /** Close the top page; a page opened directly goes home instead of leaving the app. */
  pop(): void;
}

// The data router keeps its own history index in history.state; 0 means nothing of ours lies behind us.
function hasAppHistory(): boolean {
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

function navigationOf(
  navigate: (to: string | number, opts?: { replace?: boolean }) => unknown,
): AppNavigation {
  return {
    go: (path) => void navigate(path, { replace: true }),
    push: (path) => void navigate(path),
    pop: () => void (hasAppHistory() ? navigate(-1) : navigate('/', { replace: true })),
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
