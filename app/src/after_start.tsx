import { createRoot } from 'react-dom/client';

import type { ApiClient } from './data/services/api_client';
import { SyncStatus } from './data/services/sync_status';
import { isNativePlatform } from './platform/native_shell';
import { SyncBannerHost } from './shared/sync_banner_host';

/**
 * What starts once the app is live and the browser idle: the notices about the offline copy get a root of
 * their own (they need nothing of the app's tree, and the first frame stays as the build drew it), the changes
 * kept offline go out, and the browser build registers its service worker. The Android shell has its files on
 * the device and no worker; plain HTTP from another device has none either: browsers allow one only on a
 * secure origin.
 */
export function afterStart(api: ApiClient): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(fn, { timeout: 3000 })
      : setTimeout(fn, 200);
  idle(() => {
    const notices = document.createElement('div');
    document.body.append(notices);
    createRoot(notices).render(<SyncBannerHost />);
    void api.offline().then((s) => s.resume());
    if (isNativePlatform() || !('serviceWorker' in navigator) || !window.isSecureContext) return;
    void import('./platform/service_worker')
      .then((m) => m.registerAppWorker((apply) => SyncStatus.instance.offerUpdate(apply)))
      .catch((e: unknown) => console.debug('[worker] not loaded', e));
  });
}
