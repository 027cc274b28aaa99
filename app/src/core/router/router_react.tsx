import {
  Component,
  createContext,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';

import type { Location } from './history';
import { matchRoutes, type Params, type RouteMatch, type RouteObject } from './route_match';
import {
  type Blocker,
  type BlockerFunction,
  idleBlocker,
  type NavigateOptions,
  type Router,
  type RouterState,
} from './router';

const RouterContext = createContext<{ router: Router; state: RouterState } | null>(null);
const LocationContext = createContext<Location | null>(null);
const RouteContext = createContext<{ outlet: ReactNode; params: Params }>({ outlet: null, params: {} });
const RouteErrorContext = createContext<unknown>(undefined);

function useRouterContext() {
  const value = useContext(RouterContext);
  if (!value) throw new Error('router hooks are used outside <RouterProvider>');
  return value;
}

class RouteErrorBoundary extends Component<
  { location: Location; fallback: ReactNode; children: ReactNode },
  { error: unknown; failed: boolean; location: Location }
> {
  override state = { error: undefined as unknown, failed: false, location: this.props.location };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  // A failure belongs to the location it happened at: moving elsewhere draws the routes again.
  static getDerivedStateFromProps(
    props: { location: Location },
    state: { failed: boolean; location: Location },
  ) {
    if (props.location !== state.location)
      return { error: undefined, failed: false, location: props.location };
    return null;
  }

  override render() {
    return this.state.failed ? (
      <RouteErrorContext.Provider value={this.state.error}>{this.props.fallback}</RouteErrorContext.Provider>
    ) : (
      this.props.children
    );
  }
}

const routeKeys = new WeakMap<RouteObject, string>();
let routeCount = 0;
const keyOf = (route: RouteObject) => {
  let key = routeKeys.get(route);
  if (key === undefined) routeKeys.set(route, (key = String(++routeCount)));
  return key;
};

function renderMatches(matches: RouteMatch[] | null, location: Location): ReactNode {
  if (!matches) return null;
  let outlet: ReactNode = null;
  for (let i = matches.length - 1; i >= 0; i--) {
    const { route, params } = matches[i];
    // Keyed by route: two pages drawn in the same place by the same components (the login and register
    // screens, both inside GuestOnly) would otherwise share one instance, and what it decided when it mounted
    // (the guard's look at the token) would carry over to the other page.
    const drawn: ReactNode = (
      <RouteContext.Provider key={keyOf(route)} value={{ outlet, params }}>
        {route.element !== undefined ? route.element : <Outlet />}
      </RouteContext.Provider>
    );
    outlet =
      route.errorElement !== undefined ? (
        <RouteErrorBoundary
          location={location}
          fallback={
            <RouteContext.Provider value={{ outlet: null, params }}>
              {route.errorElement}
            </RouteContext.Provider>
          }
        >
          {drawn}
        </RouteErrorBoundary>
      ) : (
        drawn
      );
  }
  return outlet;
}

/** Draws the router's routes and follows its moves (inside a transition, so a page still loading keeps the last one up). */
export function RouterProvider({ router }: { router: Router }) {
  const [state, setState] = useState(router.state);
  useLayoutEffect(() => router.subscribe((next) => startTransition(() => setState(next))), [router]);
  const context = useMemo(() => ({ router, state }), [router, state]);
  const matches = useMemo(() => matchRoutes(router.routes, state.location), [router, state.location]);
  return (
    <RouterContext.Provider value={context}>
      <LocationContext.Provider value={state.location}>
        {renderMatches(matches, state.location)}
      </LocationContext.Provider>
    </RouterContext.Provider>
  );
}

/** Routes drawn at `location` rather than the router's own (a layer that stays where it was left). */
export function useRoutes(routes: RouteObject[], location: Location): ReactNode {
  const matches = useMemo(() => matchRoutes(routes, location), [routes, location]);
  return (
    <LocationContext.Provider value={location}>{renderMatches(matches, location)}</LocationContext.Provider>
  );
}

export function Outlet() {
  return <>{useContext(RouteContext).outlet}</>;
}

export function useLocation(): Location {
  const location = useContext(LocationContext);
  if (!location) throw new Error('useLocation is used outside <RouterProvider>');
  return location;
}

export function useParams(): Params {
  return useContext(RouteContext).params;
}

export function useSearchParams(): [URLSearchParams] {
  const { search } = useLocation();
  return [useMemo(() => new URLSearchParams(search), [search])];
}

export function useNavigate(): (to: string | number, options?: NavigateOptions) => Promise<void> {
  const { router } = useRouterContext();
  return useCallback((to, options) => router.navigate(to, options), [router]);
}

export function useRouteError(): unknown {
  return useContext(RouteErrorContext);
}

let blockerCount = 0;

/** Holds navigations `shouldBlock` says no to until the returned blocker is proceeded or reset. */
export function useBlocker(shouldBlock: BlockerFunction): Blocker {
  const { router, state } = useRouterContext();
  const [key, setKey] = useState('');
  useEffect(() => {
    const k = String(++blockerCount);
    setKey(k);
    return () => router.deleteBlocker(k);
  }, [router]);
  useEffect(() => {
    if (key !== '') router.getBlocker(key, shouldBlock);
  }, [router, key, shouldBlock]);
  return (key && state.blockers.get(key)) || idleBlocker;
}
