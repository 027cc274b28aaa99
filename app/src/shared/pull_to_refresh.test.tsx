/*
 * Drags a finger over `PullToRefresh` with synthetic touch events and counts the refreshes that
 * follow. Each row gives a path of points and the expected count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';

import { PullToRefresh } from './pull_to_refresh';

function drag(el: HTMLElement, moves: [number, number][]): boolean[] {
  const [x0, y0] = moves[0];
  fireEvent.touchStart(el, { touches: [{ clientX: x0, clientY: y0 }] });
  // `fireEvent` returns false when a handler called `preventDefault`, so true means the move was
  // left to the browser.
  const kept = moves
    .slice(1)
    .map(([x, y]) => fireEvent.touchMove(el, { touches: [{ clientX: x, clientY: y }] }));
  fireEvent.touchEnd(el, { touches: [] });
  return kept;
}

// The pull counts half the finger's way: 150 px down gives 75, past the mark of 48, while 50 px
// gives only 25.
it.each([
  [
    'a downward pull past the mark',
    [
      [100, 100],
      [100, 110],
      [100, 160],
      [100, 250],
    ],
    1,
  ],
  [
    'a short pull',
    [
      [100, 100],
      [100, 110],
      [100, 150],
    ],
    0,
  ],
  [
    'a sideways swipe drifting down',
    [
      [200, 100],
      [170, 104],
      [60, 140],
      [0, 260],
    ],
    0,
  ],
])('%s', async (_name, moves, times) => {
  const onRefresh = vi.fn(async () => undefined);
  render(
    <PullToRefresh onRefresh={onRefresh} testId="scroll">
      <div>内容</div>
    </PullToRefresh>,
  );
  const kept = drag(screen.getByTestId('scroll'), moves as [number, number][]);
  // The refresh starts in a promise callback, so it has to be flushed before counting.
  await act(async () => undefined);
  expect(onRefresh).toHaveBeenCalledTimes(times);
  // A sideways swipe keeps every move for the browser's own horizontal scrolling.
  if (moves[1][0] !== moves[0][0]) expect(kept.every(Boolean)).toBe(true);
});
