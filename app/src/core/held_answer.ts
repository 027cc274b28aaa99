/**
 * Answers kept back until the screen that draws them is committed. The app's first render is sliced and runs
 * while its reads are on their way: a store that changed under it would make React draw the whole screen again
 * in one piece, and one that changes after it draws the screen a second time in a frame of its own. Released
 * from a layout effect, the kept answers land in the same frame as the screen.
 */
export class AnswerHold {
  private kept: Array<() => void> | null = [];

  /** Keeps `apply` until the release; after it, runs it at once. */
  keep(apply: () => void): void {
    if (this.kept) this.kept.push(apply);
    else apply();
  }

  /** Applies what was kept, in order; true when there was something. Later answers apply at once. */
  release(): boolean {
    const kept = this.kept ?? [];
    this.kept = null;
    for (const apply of kept) apply();
    return kept.length > 0;
  }
}
