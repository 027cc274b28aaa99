import { registerSW } from 'virtual:pwa-register';

const updateCheckEveryMs = 60 * 60 * 1000;

/**
 * Registers the app's service worker (the browser build only: the Android shell has its files on the device).
 * A new build installs beside the running one and waits; `onUpdate` gets the way to switch to it, which the
 * user's tap runs: the waiting worker takes over and the page reloads on the new build's files.
 */
export function registerAppWorker(onUpdate: (apply: () => void) => void): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => onUpdate(() => void update(true)),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      // A phone keeps the app open for days: look for a new build now and then, and when it comes back to it.
      setInterval(() => void registration.update().catch(() => undefined), updateCheckEveryMs);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
      });
    },
    onRegisterError: (e: unknown) => console.debug('[worker] registration failed', e),
  });
}
