/**
 * A read whose answer is kept back until the screen may draw it: the app's first render is sliced, and a store
 * that changes under it makes React draw the whole screen again in one piece.
 */
export interface HeldAnswer {
  /** Told when the answer (or its failure) is in. */
  arrived(): void;
  /** Settles when the answer may be drawn. */
  readonly until: PromiseLike<unknown>;
}

/** Reports the answer in and waits until it may be drawn; without a hold, returns at once. */
export async function heldUntilDrawn(hold: HeldAnswer | undefined): Promise<void> {
  if (!hold) return;
  hold.arrived();
  await hold.until;
}
