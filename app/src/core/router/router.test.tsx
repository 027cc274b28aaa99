/*
 * Exercises route matching, blocking, browser history and drawing, partly through plain calls and
 * partly by rendering. The matching tests call matchRoutes on one shared table, while the
 * rendering tests put a memory router under RouterProvider and move it inside act, so that the
 * transition which carries a new location is finished before the screen is read. The browser
 * history test works on the real window object, whose URL and state outlive a test and so have to
 * be put back.
 */
import { act, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { createBrowserHistory } from './history';
import { matchRoutes, type RouteObject } from './route_match';
import { createMemoryRouter, createRouter } from './router';
import { RouterProvider, useBlocker, useLocation, useParams, useRouteError } from './router_react';

/**
 * The order is set against the ranking on purpose: 'items/:id' scores 2 + 10 + 3 = 15 and stands
 * before 'items/new' with 2 + 10 + 10 = 22, yet the latter has to win. The group without a path
 * adds a link to the chain but can't be matched itself.
 */
const table: RouteObject[] = [
  {
    path: '/',
    id: 'root',
    children: [
      {
        children: [
          { index: true, id: 'home' },
          { path: 'spaces', id: 'spaces' },
        ],
      },
      { path: 'spaces/labels', id: 'labels' },
      { path: 'items/:id', id: 'item' },
      { path: 'items/new', id: 'new-item' },
      { path: '*', id: 'not-found' },
    ],
  },
];

/**
 * The last match is the innermost route; the result is undefined when nothing matches.
 */
const leafOf = (pathname: string) => matchRoutes(table, { pathname })?.at(-1);

describe('matching', () => {
  it.each([
    ['/', 'home'],
    ['/spaces', 'spaces'],
    ['/spaces/', 'spaces'],
    ['/SPACES', 'spaces'],
    ['/spaces/labels', 'labels'],
    ['/items/new', 'new-item'],
    ['/items/abc', 'item'],
    ['/items/abc/more', 'not-found'],
    ['/elsewhere', 'not-found'],
  ])('%s draws %s, the most specific route whatever the order', (pathname, id) => {
    expect(leafOf(pathname)?.route.id).toBe(id);
  });

  it('hands parameters over decoded, and the whole chain to draw', () => {
    // The path is split at its slashes before each segment is decoded, so the table is compared
    // with readable text.
    const matches = matchRoutes(table, { pathname: '/items/%E7%BB%B4%E7%94%9F%E7%B4%A0' });
    expect(matches?.map((m) => m.route.id)).toEqual(['root', 'item']);
    expect(matches?.at(-1)?.params).toEqual({ id: '维生素' });
    // A malformed escape stays as it came rather than failing the whole screen.
    expect(leafOf('/items/%E7%BB')?.params).toEqual({ id: '%E7%BB' });
  });

  it('finds nothing where no route fits', () => {
    // Without a '*' route matchRoutes gives null, for which RouterProvider draws nothing.
    expect(matchRoutes([{ path: '/a' }], { pathname: '/b' })).toBeNull();
  });
});

/**
 * Puts the blocker's state on the page and its two actions behind buttons. The calls are optional
 * because proceed and reset exist only while the state is 'blocked'.
 */
function Guarded() {
  // Returning true holds the move.
  const blocker = useBlocker(({ nextLocation }) => nextLocation.pathname === '/away');
  return (
    <>
      <p data-testid="blocker">{blocker.state}</p>
      <button onClick={() => blocker.proceed?.()}>proceed</button>
      <button onClick={() => blocker.reset?.()}>reset</button>
    </>
  );
}

const Here = () => <p data-testid="here">{useLocation().pathname}</p>;

describe('blocking', () => {
  // A memory history opens on its last entry, so ['/away', '/form'] starts on the form with
  // '/away' one step behind. Rendering also runs the effects that register the blocker, which must
  // happen before the first move.
  const setup = (entries: string[]) => {
    const router = createMemoryRouter(
      [
        { path: '/form', element: <Guarded /> },
        { path: '*', element: <Here /> },
      ],
      { initialEntries: entries },
    );
    render(<RouterProvider router={router} />);
    return router;
  };

  // The two moves are held differently: a new location is stopped before the history changes,
  // whereas Back has already moved and gets undone.
  it.each([
    ['a new location', (r: ReturnType<typeof setup>) => r.navigate('/away')],
    ['Back', (r: ReturnType<typeof setup>) => r.navigate(-1)],
  ])('holds %s until proceeded, and stays on reset', async (_, move) => {
    const router = setup(['/away', '/form']);
    await act(() => move(router));
    expect(screen.getByTestId('blocker').textContent).toBe('blocked');
    expect(router.state.location.pathname).toBe('/form');

    await act(async () => screen.getByText('reset').click());
    expect(screen.getByTestId('blocker').textContent).toBe('unblocked');
    expect(router.state.location.pathname).toBe('/form');

    // Repeating the move after a reset shows that the blocker asks again instead of staying
    // released.
    await act(() => move(router));
    // After Back, proceed repeats the move only once a promise has resolved, hence the async act.
    await act(async () => screen.getByText('proceed').click());
    expect(router.state.location.pathname).toBe('/away');
    expect(screen.getByTestId('here').textContent).toBe('/away');
  });

  it('lets through what it does not block', async () => {
    const router = setup(['/form']);
    await act(() => router.navigate('/elsewhere'));
    expect(router.state.location.pathname).toBe('/elsewhere');
    expect(router.state.historyAction).toBe('PUSH');
  });
});

describe('the browser history', () => {
  // A leftover idx would make the next browser history continue its numbering instead of starting
  // at 0.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('numbers its entries in history.state and reports how far Back moved', async () => {
    window.history.replaceState(null, '', '/');
    const router = createRouter([{ path: '*' }], createBrowserHistory());
    expect(window.history.state).toMatchObject({ idx: 0 });
    await router.navigate('/a');
    await router.navigate('/b?x=1', { replace: true });
    await router.navigate('/c', { state: { from: 'b' } });
    // '/a' took index 1, '/b' replaced it and kept 1, and '/c' was pushed as 2.
    expect(window.history.state).toMatchObject({ idx: 2, usr: { from: 'b' } });
    expect(window.location.pathname + window.location.search).toBe('/c');

    // Back is reported later through popstate, so the test subscribes first and waits for the
    // first update.
    const popped = new Promise<void>((resolve) => {
      const stop = router.subscribe(() => {
        stop();
        resolve();
      });
    });
    window.history.back();
    await popped;
    expect(router.state.historyAction).toBe('POP');
    expect(router.state.location).toMatchObject({ pathname: '/b', search: '?x=1', state: null });
    // Takes the popstate listener off the window, which the following tests share.
    router.dispose();
  });
});

function Broken(): never {
  throw new Error('does not draw');
}

const Failure = () => <p data-testid="failure">{String(useRouteError())}</p>;

let mounts = 0;

// Shows which mount of it is drawn.
function Mounted({ children }: { children: ReactNode }) {
  // The initialiser runs on mounting and not on a redraw, so an instance that is kept keeps its
  // number.
  const [mount] = useState(() => ++mounts);
  return (
    <p data-testid="mounted">
      {children} {mount}
    </p>
  );
}

describe('two routes drawn by the same components', () => {
  it('do not share an instance: the second is mounted afresh', async () => {
    const router = createMemoryRouter(
      [
        { path: '/a', element: <Mounted>a</Mounted> },
        { path: '/b', element: <Mounted>b</Mounted> },
      ],
      { initialEntries: ['/a'] },
    );
    render(<RouterProvider router={router} />);
    const first = screen.getByTestId('mounted').textContent;
    await act(() => router.navigate('/b'));
    // If the first page read 'a 1', a shared instance would now read 'b 1'; a fresh mount counts
    // on to 'b 2'.
    expect(screen.getByTestId('mounted').textContent).not.toBe(first?.replace('a', 'b'));
  });
});

describe('a failing page', () => {
  it('is replaced by its error element, and the next location draws again', async () => {
    const router = createMemoryRouter(
      [
        {
          path: '/',
          errorElement: <Failure />,
          children: [
            { path: 'broken', element: <Broken /> },
            { path: 'fine', element: <Here /> },
          ],
        },
      ],
      { initialEntries: ['/broken'] },
    );
    // The empty onCaughtError keeps React from logging the error this test provokes.
    render(<RouterProvider router={router} />, { onCaughtError: () => undefined });
    expect(screen.getByTestId('failure').textContent).toBe('Error: does not draw');
    // Both pages sit under the same boundary, which has to drop its failure when the location
    // changes.
    await act(() => router.navigate('/fine'));
    expect(screen.getByTestId('here').textContent).toBe('/fine');
  });

  it('reads its parameters like any page', () => {
    const Param = () => <p data-testid="param">{useParams().id}</p>;
    const router = createMemoryRouter([{ path: '/items/:id', element: <Param /> }], {
      initialEntries: ['/items/a%20b'],
    });
    render(<RouterProvider router={router} />);
    expect(screen.getByTestId('param').textContent).toBe('a b');
  });
});
