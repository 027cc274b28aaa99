import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** A state holder: owns one immutable state, replaced whole, and tells subscribers about each replacement. */
export abstract class Notifier<S> {
  private current: S;
  private readonly listeners = new Set<Listener>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected setState(next: S): void {
    this.current = next;
    // Copy first: a listener may unsubscribe while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  /** True while some screen is drawn from this holder. */
  protected get isObserved(): boolean {
    return this.listeners.size > 0;
  }

  /** Called when the first screen starts to read this holder again. */
  protected onObserved(): void {}

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    if (this.listeners.size === 1) this.onObserved();
    return () => {
      this.listeners.delete(fn);
    };
  }
}

export function useNotifier<S>(n: Notifier<S>): S {
  return useSyncExternalStore(
    (fn) => n.subscribe(fn),
    () => n.state,
    () => n.state,
  );
}
