/*
 * Drives a small counter through Notifier, first with plain listeners and then through useNotifier
 * in a rendered component.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { Notifier, useNotifier } from './notifier';

class Counter extends Notifier<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  increment() {
    this.setState({ count: this.state.count + 1 });
  }
}

describe('Notifier', () => {
  it('replaces the state and notifies until unsubscribed, also when a listener leaves mid-publish', () => {
    const n = new Counter();
    const before = n.state;
    const a = vi.fn();
    // This listener removes itself during the first publish, ahead of `a` in the set; `a` must
    // still be called exactly once.
    const unsubscribeB = n.subscribe(() => unsubscribeB());
    const unsubscribeA = n.subscribe(a);
    n.increment();
    expect(n.state).toEqual({ count: 1 });
    // A new object is required: useSyncExternalStore compares snapshots by identity and would skip
    // a state changed in place.
    expect(n.state).not.toBe(before);
    expect(a).toHaveBeenCalledTimes(1);
    unsubscribeA();
    n.increment();
    expect(a).toHaveBeenCalledTimes(1);
  });

  it('redraws a component on every published state', () => {
    const n = new Counter();
    function View() {
      return <span>count {useNotifier(n).count}</span>;
    }
    render(<View />);
    expect(screen.getByText('count 0')).toBeInTheDocument();
    // act flushes the redraw before the next line reads the screen.
    act(() => n.increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });
});
