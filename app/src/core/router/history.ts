/** Where the app is: a path and its query, plus the state the entry was pushed with. */
export interface Location {
  pathname: string;
  search: string;
  hash: string;
  state: unknown;
  key: string;
}

export type HistoryAction = 'POP' | 'PUSH' | 'REPLACE';

export interface HistoryUpdate {
  action: HistoryAction;
  location: Location;
  /** entries moved; null when the entry is not one of ours */
  delta: number | null;
}

/** The list of entries the router moves through: the browser's own, or one in memory for tests and the build. */
export interface History {
  readonly location: Location;
  push(location: Location): void;
  replace(location: Location): void;
  go(delta: number): void;
  /** Only moves the router did not make itself (Back, `go`) are reported. */
  listen(listener: (update: HistoryUpdate) => void): () => void;
}

const newKey = () => Math.random().toString(36).slice(2, 10);

/** `to` as a location: a path with its query and fragment; a relative path resolves against `from`. */
export function createLocation(to: string, from: string, state: unknown = null, key = newKey()): Location {
  const url = new URL(to, new URL(from, 'http://app'));
  return { pathname: url.pathname, search: url.search, hash: url.hash, state, key };
}

export const hrefOf = (location: Location) => location.pathname + location.search + location.hash;

// The entry's index is kept in history.state ({ usr, key, idx }): the app reads `idx` to know whether an entry
// of its own lies behind (and entries stored by earlier versions carry the same shape).
interface EntryState {
  usr?: unknown;
  key?: string;
  idx?: number;
}

export function createBrowserHistory(win: Window = window): History {
  const entryState = () => (win.history.state ?? null) as EntryState | null;
  let index = entryState()?.idx ?? null;
  if (index === null) {
    index = 0;
    win.history.replaceState({ ...entryState(), idx: 0 }, '');
  }
  const read = (): Location => {
    const state = entryState();
    const { pathname, search, hash } = win.location;
    return { pathname, search, hash, state: state?.usr ?? null, key: state?.key ?? 'default' };
  };
  const write = (location: Location, idx: number, replace: boolean) => {
    const state: EntryState = { usr: location.state, key: location.key, idx };
    const href = hrefOf(location);
    try {
      if (replace) win.history.replaceState(state, '', href);
      else win.history.pushState(state, '', href);
    } catch (error) {
      // A browser refusing more entries (too many in a short time) still has to arrive.
      if (error instanceof DOMException && error.name === 'DataCloneError') throw error;
      win.location.assign(href);
    }
    index = idx;
  };
  return {
    get location() {
      return read();
    },
    push: (location) => write(location, (entryState()?.idx ?? index ?? 0) + 1, false),
    replace: (location) => write(location, entryState()?.idx ?? index ?? 0, true),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      const onPop = () => {
        const next = entryState()?.idx ?? null;
        const delta = next === null || index === null ? null : next - index;
        index = next;
        listener({ action: 'POP', location: read(), delta });
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}

export function createMemoryHistory(initialEntries: string[] = ['/'], initialIndex?: number): History {
  const entries = (initialEntries.length > 0 ? initialEntries : ['/']).map((path, i) =>
    createLocation(path, '/', null, i === 0 ? 'default' : newKey()),
  );
  const clamp = (i: number) => Math.min(Math.max(i, 0), entries.length - 1);
  let index = clamp(initialIndex ?? entries.length - 1);
  let listener: ((update: HistoryUpdate) => void) | null = null;
  return {
    get location() {
      return entries[index];
    },
    push(location) {
      index += 1;
      entries.splice(index, entries.length, location);
    },
    replace(location) {
      entries[index] = location;
    },
    go(delta) {
      const next = clamp(index + delta);
      const moved = next - index;
      index = next;
      listener?.({ action: 'POP', location: entries[index], delta: moved });
    },
    listen(fn) {
      listener = fn;
      return () => {
        if (listener === fn) listener = null;
      };
    },
  };
}
