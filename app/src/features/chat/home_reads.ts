import { onSessionEnd } from '../../core/session_end';
import { chatProvider } from './chat_notifier';
import { statsProvider } from './stats_notifier';

let early: Promise<void> | null = null;
let taken = false;
onSessionEnd(() => {
  early = null;
  taken = false;
});

/**
 * Starts the home tab's two reads (statistics and the conversation) ahead of its first render, so a start on
 * the home tab draws the screen once, with them, instead of drawing it empty and again a moment later.
 */
export function startHomeReads(): Promise<void> {
  early ??= Promise.allSettled([statsProvider().loadStats(), chatProvider().loadHistory()]).then(
    () => undefined,
  );
  return early;
}

/** True once after `startHomeReads`: the first home tab takes the reads on their way instead of its own. */
export function takeStartedHomeReads(): boolean {
  if (early === null || taken) return false;
  taken = true;
  return true;
}
