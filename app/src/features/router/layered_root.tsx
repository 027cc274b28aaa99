import { type ReactNode, Suspense, useEffect, useReducer, useRef } from 'react';

import { palette } from '../../core/palette';
import {
  type Location,
  matchRoutes,
  Outlet,
  type RouteObject,
  useLocation,
  useRoutes,
} from '../../core/router';
import { onSessionEnd } from '../../core/session_end';
import { ShellCoveredContext } from '../../core/shell_cover';
import { Toast } from '../../shared/toast';
import { PageFallback } from './page_fallback';

function ShellLayer({
  routes,
  location,
  covered,
}: {
  routes: RouteObject[];
  location: Location;
  covered: boolean;
}) {
  const element = useRoutes(routes, location);
  return (
    <div
      data-testid="shell-layer"
      aria-hidden={covered || undefined}
      // Hidden rather than unmounted: the covered tab keeps its fields, lists and scroll offsets for the way back.
      inert={covered || undefined}
      style={covered ? { visibility: 'hidden', position: 'fixed', inset: 0, overflow: 'hidden' } : undefined}
    >
      <ShellCoveredContext.Provider value={covered}>{element}</ShellCoveredContext.Provider>
    </div>
  );
}

function PushedLayer({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="pushed-layer"
      style={{ position: 'fixed', inset: 0, zIndex: 1, backgroundColor: palette.cream }}
    >
      {children}
    </div>
  );
}

/**
 * The root of the route table. A full-screen page is drawn over the tab shell, which stays mounted underneath
 * at the last tab location it showed, so coming back finds that tab as it was left. A page opened directly,
 * before any tab was shown, has nothing underneath.
 */
export function LayeredRoot({ shellRoutes }: { shellRoutes: RouteObject[] }) {
  const location = useLocation();
  const onTab = matchRoutes(shellRoutes, location) !== null;
  const lastTab = useRef<Location | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The tab left under the settings page belongs to the user who just signed out: nothing of it stays mounted.
  useEffect(
    () =>
      onSessionEnd(() => {
        lastTab.current = null;
        redraw();
      }),
    [],
  );
  // A failure belongs to the screen it happened on: once another screen shows (the login that failed and then
  // succeeded, say), its red message must not sit over it.
  useEffect(() => Toast.dismissError(), [location.pathname]);
  if (onTab) lastTab.current = location;
  const shellLocation = onTab ? location : lastTab.current;

  return (
    <>
      {shellLocation && <ShellLayer routes={shellRoutes} location={shellLocation} covered={!onTab} />}
      {!onTab && (
        <PushedLayer>
          <Suspense fallback={<PageFallback />}>
            <Outlet />
          </Suspense>
        </PushedLayer>
      )}
    </>
  );
}
