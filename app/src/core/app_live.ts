let markLive: () => void = () => undefined;
const live = new Promise<void>((resolve) => (markLive = resolve));

/** Called by the start once its first screen is the app's own: drawn or adopted, and answering taps. */
export function setAppLive(): void {
  markLive();
}

/**
 * Settles once the first screen is live, for work the start need not carry; after `atMostMs` at the latest,
 * should no start ever say so (a test, a page without the app's root).
 */
export function afterAppLive(atMostMs = 5000): Promise<void> {
  return Promise.race([live, new Promise<void>((done) => setTimeout(done, atMostMs))]);
}
