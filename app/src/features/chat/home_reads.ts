import { onSessionEnd } from '../../core/session_end';
import { chatProvider } from './chat_notifier';
import { statsProvider } from './stats_notifier';

let early: HomeReads | null = null;
let taken = false;
onSessionEnd(() => {
  early = null;
  taken = false;
});

export interface HomeReads {
  /** Settles once both answers are in (not yet drawn). */
  readonly arrived: Promise<void>;
  /** Settles once both are drawn. */
  readonly done: Promise<void>;
}

/**
 * Starts the home tab's two reads (statistics and the conversation) beside the app's first render rather than
 * after it. Their answers are kept back until `until` settles (the app's first commit), which may wait for
 * `arrived`: the screen is then drawn once, with them, and nothing changes under the render while it runs.
 */
export function startHomeReads(until?: PromiseLike<unknown>): HomeReads {
  if (early) return early;
  let left = 2;
  let allIn = (): void => undefined;
  const arrived = new Promise<void>((resolve) => (allIn = resolve));
  const hold = until && {
    until,
    arrived: () => {
      if (--left === 0) allIn();
    },
  };
  const done = Promise.allSettled([statsProvider().loadStats(hold), chatProvider().loadHistory(hold)]).then(
    () => allIn(),
  );
  early = { arrived: until ? arrived : done, done };
  return early;
}

/** True once after `startHomeReads`: the first home tab takes the reads on their way instead of its own. */
export function takeStartedHomeReads(): boolean {
  if (early === null || taken) return false;
  taken = true;
  return true;
}
