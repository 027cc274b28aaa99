import { fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ShellCoveredContext } from '../core/shell_cover';
import { useKeptScroll } from './use_kept_scroll';

// jsdom lays nothing out: a resize is announced by hand, as the browser does once new content is drawn.
let resized: () => void = () => undefined;
class ManualResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    resized = this.callback;
  }
  disconnect() {
    resized = () => undefined;
  }
}

function Tab() {
  const content = useRef<HTMLDivElement | null>(null);
  useKeptScroll(content);
  return <div ref={content}>results</div>;
}

function Shell({ covered }: { covered: boolean }) {
  return (
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <ShellCoveredContext.Provider value={covered}>
        <Tab />
      </ShellCoveredContext.Provider>
    </div>
  );
}

/** What the browser does when something moves the offset: the new value, then a scroll event. */
function scrollTo(el: HTMLElement, top: number) {
  el.scrollTop = top;
  fireEvent.scroll(el);
}

describe('useKeptScroll', () => {
  const original = globalThis.ResizeObserver;
  beforeEach(() => {
    globalThis.ResizeObserver = ManualResizeObserver as unknown as typeof ResizeObserver;
  });
  afterEach(() => {
    globalThis.ResizeObserver = original;
  });

  function leftAt(top: number) {
    const view = render(<Shell covered={false} />);
    const scroller = screen.getByTestId('scroller');
    fireEvent.wheel(scroller);
    scrollTo(scroller, top);
    view.rerender(<Shell covered />);
    // Covered, the list was drawn anew (a reload shows a spinner first): the browser cut the offset to 0.
    scrollTo(scroller, 0);
    return { view, scroller };
  }

  it('gives the offset back when the tab shows again, though it was lost while covered', () => {
    const { view, scroller } = leftAt(1000);
    view.rerender(<Shell covered={false} />);
    expect(scroller.scrollTop).toBe(1000);
  });

  it('gives it back again once the results are drawn, when the first frame was too short for it', () => {
    const { view, scroller } = leftAt(1000);
    view.rerender(<Shell covered={false} />);
    // Still loading: the browser cuts the offset down to what fits, which is not the user's doing.
    scrollTo(scroller, 120);
    resized();
    expect(scroller.scrollTop).toBe(1000);
  });

  it.each(['wheel', 'touchStart', 'keyDown', 'pointerDown'] as const)(
    'after the user takes over (%s), their offset stays and is the one kept next',
    (event) => {
      const { view, scroller } = leftAt(1000);
      view.rerender(<Shell covered={false} />);
      fireEvent[event](scroller);
      scrollTo(scroller, 300);
      resized();
      expect(scroller.scrollTop).toBe(300);

      view.rerender(<Shell covered />);
      scrollTo(scroller, 0);
      view.rerender(<Shell covered={false} />);
      expect(scroller.scrollTop).toBe(300);
    },
  );
});
