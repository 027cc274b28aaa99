/**
 * Sheets and dialogs as history entries: each open layer pushes one entry on the page's own location, so the
 * browser's Back (and Android's back button, which goes through history) closes the layer on top before it
 * leaves the page. A layer closed by its own controls takes its entry back out.
 */

const layerKey = 'larkholdLayer';
let nextToken = 1;
let pendingBack: Promise<void> | null = null;
const settleLimitMs = 500;

function topToken(): number | null {
  const state = window.history.state as Record<string, unknown> | null;
  const token = state?.[layerKey];
  return typeof token === 'number' ? token : null;
}

function stepBack(): void {
  const done = new Promise<void>((resolve) => {
    // A history that will not move (a platform quirk) must not hold up navigation for ever.
    const limit = setTimeout(finish, settleLimitMs);
    window.addEventListener('popstate', finish);
    function finish() {
      clearTimeout(limit);
      window.removeEventListener('popstate', finish);
      resolve();
    }
  });
  pendingBack = done;
  void done.then(() => {
    if (pendingBack === done) pendingBack = null;
  });
  window.history.back();
}

/**
 * Runs `navigate` once a layer's own Back step has landed; navigating before it would have the pending Back
 * undo the new location instead.
 */
export function afterLayerBack(navigate: () => void): void {
  if (pendingBack) void pendingBack.then(navigate);
  else navigate();
}

/** Opens a layer: `close` runs when Back reaches below it. Returns the release for when it closes by itself. */
export function openBackLayer(close: () => void): () => void {
  const token = nextToken++;
  let pushed = false;
  let released = false;
  let closedByBack = false;
  const onPop = () => {
    const top = topToken();
    // Back reached below this layer when the entry now shown is not this layer or one opened above it.
    if (top === null || top < token) {
      closedByBack = true;
      window.removeEventListener('popstate', onPop);
      close();
    }
  };
  // A sheet that closes as this one opens (a sheet handing over to a dialog) is still taking its entry out;
  // pushing before that lands would have its Back undo ours.
  afterLayerBack(() => {
    if (released) return;
    window.history.pushState({ ...(window.history.state as object | null), [layerKey]: token }, '');
    pushed = true;
    window.addEventListener('popstate', onPop);
  });
  return () => {
    released = true;
    window.removeEventListener('popstate', onPop);
    // Only when our entry is still the one shown: a page that navigated away has replaced or left it already.
    if (pushed && !closedByBack && topToken() === token) stepBack();
  };
}
