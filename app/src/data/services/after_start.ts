import { isNativePlatform } from '../../platform/native_shell';
import type { ApiClient } from './api_client';
import { SyncStatus } from './sync_status';

/**
 * What starts once the app is live and the browser idle: the changes kept offline go out, and the browser build
 * registers its service worker (the Android shell has its files on the device and no worker). Plain HTTP from
 * another device has no worker either: browsers allow one only on a secure origin.
 */
export function afterStart(api: ApiClient): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(fn, { timeout: 3000 })
      : setTimeout(fn, 200);
  idle(() => {
    void api.offline().then((s) => s.resume());
    if (isNativePlatform() || !('serviceWorker' in navigator) || !window.isSecureContext) return;
    void import('../../platform/service_worker')
      .then((m) => m.registerAppWorker((apply) => SyncStatus.instance.offerUpdate(apply)))
      .catch((e: unknown) => console.debug('[worker] not loaded', e));
  });
}
