// The app's own router: the few parts of a routing library it uses (nested routes, history with blockers,
// a layer drawn at a location of its own), small enough to ship with the first screen.
export type { HistoryAction, Location } from './history';
export { matchRoutes, type Params, type RouteObject } from './route_match';
export {
  type Blocker,
  type BlockerFunction,
  createBrowserRouter,
  createMemoryRouter,
  type NavigateOptions,
  type Router,
  type RouterState,
} from './router';
export {
  Outlet,
  RouterProvider,
  useBlocker,
  useLocation,
  useNavigate,
  useParams,
  useRouteError,
  useRoutes,
  useSearchParams,
} from './router_react';
