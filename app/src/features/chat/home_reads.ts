import { AnswerHold } from '../../core/held_answer';
import { onSessionEnd } from '../../core/session_end';
import { ApiClient } from '../../data/services/api_client';
import { chatProvider } from './chat_notifier';
import { statsProvider } from './stats_notifier';

let early: HomeReads | null = null;
let taken = false;
let hold: AnswerHold | null = null;
let signedIn: boolean | null = null;
let signedInTold = false;
onSessionEnd(() => forgetHomeReads());

export interface HomeReads {
  /** Settles once the answers are in (kept back when the reads were started held). */
  readonly arrived: Promise<void>;
}

/**
 * Starts the home tab's two reads (statistics and the conversation) and the token's, beside the app's first
 * render rather than after it. `held`: their answers are kept back until `releaseHomeReads` (the home screen's
 * commit), so the screen is drawn once, with them, and nothing changes under the render while it runs.
 */
export function startHomeReads({ held = false }: { held?: boolean } = {}): HomeReads {
  if (early) return early;
  hold = held ? new AnswerHold() : null;
  const token = ApiClient.instance.getToken().then(
    (t) => void (signedInTold || (signedIn = t !== null && t !== '')),
    () => undefined,
  );
  const reads = [
    statsProvider().loadStats(hold ?? undefined),
    chatProvider().loadHistory(hold ?? undefined),
    token,
  ];
  early = { arrived: Promise.allSettled(reads).then(() => undefined) };
  return early;
}

/** Draws what the early reads kept back; true when anything changed. Call from a layout effect. */
export function releaseHomeReads(): boolean {
  return hold?.release() ?? false;
}

/**
 * Whether a token was found by the early reads, told once (a later home screen reads the token itself: a login
 * may have come in between); null when they were not made or it is not read yet.
 */
export function startedSignedIn(): boolean | null {
  const known = signedIn;
  signedIn = null;
  signedInTold = true;
  return known;
}

/** True once after `startHomeReads`: the first home tab takes the reads on their way instead of its own. */
export function takeStartedHomeReads(): boolean {
  if (early === null || taken) return false;
  taken = true;
  return true;
}

/** Drops the early reads (a session that ended, a test that starts afresh). */
export function forgetHomeReads(): void {
  early = null;
  taken = false;
  hold = null;
  signedIn = null;
  signedInTold = false;
}
