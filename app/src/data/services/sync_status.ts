import { Notifier } from '../../core/notifier';
import type { RefusedChange } from './offline_store';

export interface SyncState {
  /** Some screen shows answers the phone kept, because the server could not be reached. */
  readonly stale: boolean;
  /** Changes made offline that the server does not have yet. */
  readonly pending: number;
  /** Changes the server refused when they were sent, until the user has seen them. */
  readonly refused: readonly RefusedChange[];
  /** A new build is installed and waits for the user's tap. */
  readonly updateReady: boolean;
}

/** What the banner of the shell tells about the network, the changes kept on the phone and a waiting build. */
export class SyncStatus extends Notifier<SyncState> {
  static readonly instance = new SyncStatus();

  private applyUpdate: (() => void) | null = null;

  private constructor() {
    super(Object.freeze({ stale: false, pending: 0, refused: [], updateReady: false }));
  }

  set(changes: Partial<SyncState>): void {
    const next = { ...this.state, ...changes };
    if ((Object.keys(changes) as (keyof SyncState)[]).every((k) => next[k] === this.state[k])) return;
    this.setState(Object.freeze(next));
  }

  /** The worker has a new build waiting; `apply` hands it the page and reloads. */
  offerUpdate(apply: () => void): void {
    this.applyUpdate = apply;
    this.set({ updateReady: true });
  }

  update(): void {
    this.applyUpdate?.();
  }

  resetForTests(): void {
    this.applyUpdate = null;
    this.setState(Object.freeze({ stale: false, pending: 0, refused: [], updateReady: false }));
  }
}
