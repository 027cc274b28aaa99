/*
 * Keeps one location in step with the history. A path given to `navigate` is put to the newest
 * blocker before anything is written, then either held or written to the history and published to
 * the listeners. A move through the history is reported only once it has happened, so holding it
 * means undoing it first. State objects and blocker maps are replaced rather than changed, so a
 * state handed out earlier stays as it was.
 */
import {
  createBrowserHistory,
  createLocation,
  createMemoryHistory,
  type History,
  type HistoryAction,
  hrefOf,
  type Location,
} from './history';
import type { RouteObject } from './route_match';

/**
 * True holds the navigation, false lets it through.
 */
export type BlockerFunction = (args: {
  currentLocation: Location;
  nextLocation: Location;
  historyAction: HistoryAction;
}) => boolean;

/**
 * `proceed` and `reset` exist only while blocked. 'proceeding' lasts from `proceed()` until the
 * next arrival, which sets the blocker back to idle.
 */
export type Blocker =
  | { state: 'unblocked'; proceed: undefined; reset: undefined; location: undefined }
  | { state: 'blocked'; proceed: () => void; reset: () => void; location: Location }
  | { state: 'proceeding'; proceed: undefined; reset: undefined; location: Location };

export const idleBlocker: Blocker = {
  state: 'unblocked',
  proceed: undefined,
  reset: undefined,
  location: undefined,
};

export interface RouterState {
  location: Location;
  historyAction: HistoryAction;
  blockers: ReadonlyMap<string, Blocker>;
}

export interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
}

export interface Router {
  readonly routes: RouteObject[];
  readonly state: RouterState;
  /** A number moves through history (Back is -1); a path opens on top, or in place with `replace`. */
  navigate(to: string | number, options?: NavigateOptions): Promise<void>;
  subscribe(listener: (state: RouterState) => void): () => void;
  /** Registers the blocker `key` and returns its state. One blocker decides at a time: the newest. */
  getBlocker(key: string, shouldBlock: BlockerFunction): Blocker;
  deleteBlocker(key: string): void;
  dispose(): void;
}

export function createRouter(routes: RouteObject[], history: History): Router {
  let state: RouterState = { location: history.location, historyAction: 'POP', blockers: new Map() };
  const listeners = new Set<(state: RouterState) => void>();
  const blockerFunctions = new Map<string, BlockerFunction>();
  // Set while a blocked Back is being undone: the undoing move is not a navigation.
  let undoingPop: (() => void) | null = null;

  function update(next: Partial<RouterState>) {
    state = { ...state, ...next };
    // Runs over a copy, so a listener that subscribes or unsubscribes others during the call does
    // not change this round.
    for (const listener of [...listeners]) listener(state);
  }

  function setBlocker(key: string, blocker: Blocker) {
    const blockers = new Map(state.blockers);
    blockers.set(key, blocker);
    update({ blockers });
  }

  function blockingKey(nextLocation: Location, historyAction: HistoryAction): string | null {
    // A Map keeps insertion order, and setting an existing key keeps its place: a blocker that
    // registers a new function does not become the newest by it.
    const newest = [...blockerFunctions].at(-1);
    if (!newest) return null;
    const [key, shouldBlock] = newest;
    // The held navigation runs again after `proceed()`; asking once more here would block it for
    // ever.
    if (state.blockers.get(key)?.state === 'proceeding') return null;
    return shouldBlock({ currentLocation: state.location, nextLocation, historyAction }) ? key : null;
  }

  // A 'POP' writes nothing, since the history already stands on that entry.
  function arrive(location: Location, historyAction: HistoryAction) {
    if (historyAction === 'PUSH') history.push(location);
    else if (historyAction === 'REPLACE') history.replace(location);
    // Ends 'proceeding' as well: left in place, it would let the next navigation through unasked.
    const blockers =
      state.blockers.size > 0
        ? new Map([...state.blockers.keys()].map((k) => [k, idleBlocker]))
        : state.blockers;
    update({ location, historyAction, blockers });
  }

  const stopListening = history.listen(({ location, delta }) => {
    if (undoingPop) {
      undoingPop();
      undoingPop = null;
      return;
    }
    const key = blockingKey(location, 'POP');
    // Only a move of known length can be undone. With a null delta there is no distance to go
    // back, and 0 means nothing moved, so both arrive even when the blocker said true.
    if (key !== null && delta !== null && delta !== 0) {
      // The browser has already moved: step back to where we were, and forward again if the user proceeds.
      const undone = new Promise<void>((resolve) => (undoingPop = resolve));
      // A Back has delta -1 and is undone by `go(1)`. `undoingPop` is already set, because a
      // promise's executor runs at once; the memory history reports this move before `go` returns,
      // and it must not be taken for a navigation.
      history.go(-delta);
      // Blocked only once we are back: a question that pushes its own entry (a back-closing dialog) would
      // otherwise push it onto the entry being left, and the undoing move would find no entry to return to.
      void undone.then(() =>
        setBlocker(key, {
          state: 'blocked',
          location,
          proceed() {
            // Marked before the move, as the memory history reports it synchronously and the
            // blocker would be asked again.
            setBlocker(key, { state: 'proceeding', proceed: undefined, reset: undefined, location });
            history.go(delta);
          },
          reset: () => setBlocker(key, idleBlocker),
        }),
      );
      return;
    }
    arrive(location, 'POP');
  });

  const router: Router = {
    routes,
    get state() {
      return state;
    },
    navigate(to, options = {}) {
      // Not checked here: the blocker is asked when the history reports the move, which in a
      // browser is after this promise has resolved.
      if (typeof to === 'number') {
        history.go(to);
        return Promise.resolve();
      }
      const location = createLocation(to, hrefOf(state.location), options.state ?? null);
      const historyAction: HistoryAction = options.replace ? 'REPLACE' : 'PUSH';
      const key = blockingKey(location, historyAction);
      if (key !== null) {
        setBlocker(key, {
          state: 'blocked',
          location,
          proceed() {
            setBlocker(key, { state: 'proceeding', proceed: undefined, reset: undefined, location });
            // Starts over with the same arguments, so the path is resolved again and the location
            // gets a new key.
            void router.navigate(to, options);
          },
          reset: () => setBlocker(key, idleBlocker),
        });
        return Promise.resolve();
      }
      arrive(location, historyAction);
      return Promise.resolve();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getBlocker(key, shouldBlock) {
      blockerFunctions.set(key, shouldBlock);
      return state.blockers.get(key) ?? idleBlocker;
    },
    // Replaces the state without calling the listeners; they see the change with the next update.
    deleteBlocker(key) {
      blockerFunctions.delete(key);
      if (state.blockers.has(key)) {
        const blockers = new Map(state.blockers);
        blockers.delete(key);
        state = { ...state, blockers };
      }
    },
    dispose() {
      stopListening();
      listeners.clear();
      blockerFunctions.clear();
    },
  };
  return router;
}

export function createBrowserRouter(routes: RouteObject[]): Router {
  return createRouter(routes, createBrowserHistory());
}

export function createMemoryRouter(
  routes: RouteObject[],
  options: { initialEntries?: string[]; initialIndex?: number } = {},
): Router {
  return createRouter(routes, createMemoryHistory(options.initialEntries, options.initialIndex));
}
