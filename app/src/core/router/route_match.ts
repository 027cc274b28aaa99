import type { ReactNode } from 'react';

export interface RouteObject {
  /** relative to the parent's path; ":name" is a parameter, "*" the rest of the path */
  path?: string;
  /** drawn at the parent's own path */
  index?: boolean;
  id?: string;
  element?: ReactNode;
  /** drawn in place of this route's element when it, or a route inside it, fails to draw */
  errorElement?: ReactNode;
  children?: RouteObject[];
}

export type Params = Record<string, string>;

export interface RouteMatch {
  route: RouteObject;
  /** this route's parameters and its parents' */
  params: Params;
}

interface Branch {
  segments: string[];
  score: number;
  order: number[];
  routes: RouteObject[];
}

const splitPath = (path: string) => path.split('/').filter((s) => s !== '');

// The more specific route wins whatever the table's order: a static segment over a parameter over the rest
// of the path, an index route over its parent; equal scores go by the table's order.
function scoreOf(segments: string[], index: boolean): number {
  let score = segments.length + (index ? 2 : 0);
  for (const s of segments) score += s === '*' ? -2 : s.startsWith(':') ? 3 : 10;
  return score;
}

function flatten(
  routes: RouteObject[],
  into: Branch[],
  parents: RouteObject[] = [],
  parentSegments: string[] = [],
  parentOrder: number[] = [],
): Branch[] {
  routes.forEach((route, i) => {
    const segments = [...parentSegments, ...splitPath(route.path ?? '')];
    const chain = [...parents, route];
    const order = [...parentOrder, i];
    if (route.children?.length) flatten(route.children, into, chain, segments, order);
    // A route without a path of its own only groups its children.
    if (route.path === undefined && !route.index) return;
    into.push({ segments, score: scoreOf(segments, route.index === true), order, routes: chain });
  });
  return into;
}

function compareOrder(a: number[], b: number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

const ranked = new WeakMap<RouteObject[], Branch[]>();

function branchesOf(routes: RouteObject[]): Branch[] {
  let branches = ranked.get(routes);
  if (!branches) {
    branches = flatten(routes, []).sort((a, b) => b.score - a.score || compareOrder(a.order, b.order));
    ranked.set(routes, branches);
  }
  return branches;
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function matchBranch(branch: Branch, path: string[]): Params | null {
  const params: Params = {};
  for (let i = 0; i < branch.segments.length; i++) {
    const pattern = branch.segments[i];
    if (pattern === '*') {
      params['*'] = path.slice(i).join('/');
      return params;
    }
    if (i >= path.length) return null;
    if (pattern.startsWith(':')) params[pattern.slice(1)] = path[i];
    else if (pattern.toLowerCase() !== path[i].toLowerCase()) return null;
  }
  return branch.segments.length === path.length ? params : null;
}

/** The chain of routes, outermost first, that draws `location`; null when none does. */
export function matchRoutes(routes: RouteObject[], location: { pathname: string }): RouteMatch[] | null {
  const path = splitPath(location.pathname).map(decode);
  for (const branch of branchesOf(routes)) {
    const params = matchBranch(branch, path);
    if (params) return branch.routes.map((route) => ({ route, params }));
  }
  return null;
}
