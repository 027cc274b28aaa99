/*
 * Drives the keyboard hook through a fake visual viewport and a page whose bottom edge the test
 * sets. Each case focuses a field, shrinks the view, checks the reading, then restores the size
 * and expects it closed.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';

import { useKeyboard } from './use_keyboard';

class FakeViewport extends EventTarget {
  height = 844;
  offsetTop = 0;
}

let viewport: FakeViewport;
let pageBottom = 780;

beforeEach(() => {
  // Installed before each render, because the hook picks up the viewport when its effect runs.
  viewport = new FakeViewport();
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
});

afterEach(() => {
  Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
});

function Page() {
  const ref = useRef<HTMLDivElement | null>(null);
  const keyboard = useKeyboard(ref);
  return (
    <div
      ref={(el) => {
        ref.current = el;
        // The rectangle reads `pageBottom` at call time, so a test can move the edge after
        // rendering.
        if (el) el.getBoundingClientRect = () => ({ bottom: pageBottom }) as DOMRect;
      }}
    >
      <textarea aria-label="消息" />
      <input aria-label="别的" />
      <output>{`${keyboard.open ? 'open' : 'closed'} ${keyboard.lift}`}</output>
    </div>
  );
}

// The limit is 844 × 0.8 = 675.2, so 500 counts as a keyboard and 780 does not. A bottom of 456
// gives 456 − 500 = −44, which is raised to 0.
it.each([
  // The platform shrinks the page with the view: nothing to lift.
  ['a page shrunk with the view', 'open 0', '消息', 500, 456],
  // The keyboard lies over the page: the page's bottom 280 px are under it.
  ['a keyboard over the page', 'open 280', '消息', 500, 780],
  ['the view barely shorter (a toolbar)', 'closed 0', '消息', 780, 780],
  ['another field focused', 'closed 0', '别的', 500, 780],
])('%s reads as "%s"', (_case, shown, field, height, bottom) => {
  render(<Page />);
  act(() => {
    screen.getByLabelText(field).focus();
    viewport.height = height;
    pageBottom = bottom;
    viewport.dispatchEvent(new Event('resize'));
  });
  expect(screen.getByRole('status').textContent).toBe(shown);
  act(() => {
    viewport.height = 844;
    pageBottom = 780;
    viewport.dispatchEvent(new Event('resize'));
  });
  expect(screen.getByRole('status').textContent).toBe('closed 0');
});
