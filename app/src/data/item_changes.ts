import type { Item } from './models/item';

/** What the server accepted about items; every list that shows items listens, so none shows a stale one. */
export type ItemChange =
  | { kind: 'created'; items: readonly Item[] }
  | { kind: 'updated'; item: Item }
  | { kind: 'deleted'; id: string }
  /** the server changed items without saying which (the assistant at work): lists that show items ask again */
  | { kind: 'changed' };

type Listener = (change: ItemChange) => void;

const listeners = new Set<Listener>();

export const itemChanges = {
  emit(change: ItemChange): void {
    for (const listener of [...listeners]) {
      // One failing listener must not keep the others stale.
      try {
        listener(change);
      } catch (e) {
        console.debug('[ItemChanges] listener failed', e);
      }
    }
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

/** The list with `change` applied: a deleted item leaves it, an updated one is replaced where it stands. */
export function applyItemChange(list: readonly Item[], change: ItemChange): readonly Item[] {
  switch (change.kind) {
    case 'deleted':
      return list.some((i) => i.id === change.id) ? list.filter((i) => i.id !== change.id) : list;
    case 'updated':
      return list.some((i) => i.id === change.item.id)
        ? list.map((i) => (i.id === change.item.id ? change.item : i))
        : list;
    case 'created':
    case 'changed':
      return list;
  }
}

/**
 * For a holder whose figures only the server can recount: reloads at once while a screen shows it, else when
 * one next does, so nothing reloads for a screen nobody is looking at.
 */
export class ReloadOnItemChange {
  private stale = false;

  constructor(
    private readonly isObserved: () => boolean,
    private readonly reload: () => void,
    accepts: (change: ItemChange) => boolean = () => true,
  ) {
    itemChanges.subscribe((change) => {
      if (!accepts(change)) return;
      if (this.isObserved()) this.reload();
      else this.stale = true;
    });
  }

  /** The holder's `onObserved`. */
  observed(): void {
    if (!this.stale) return;
    this.stale = false;
    this.reload();
  }
}
