import { lazy, Suspense, useEffect, useState } from 'react';

import { useNotifier } from '../core/notifier';
import { SyncStatus } from '../data/services/sync_status';
import { isNativePlatform } from '../platform/native_shell';

const SyncBanner = lazy(() => import('./sync_banner'));

/**
 * Where the notices about the network, kept changes and a waiting build appear. Nothing is drawn (nor loaded)
 * while all is well, so the first frame is the same with it as without.
 */
export function SyncBannerHost() {
  const { stale, pending, refused, updateReady } = useNotifier(SyncStatus.instance);
  // Read after the first frame was adopted: the frame was rendered without a page to ask.
  const [insecure, setInsecure] = useState(false);
  useEffect(() => setInsecure(!window.isSecureContext && !isNativePlatform()), []);
  if (!stale && pending === 0 && refused.length === 0 && !updateReady && !insecure) return null;
  return (
    <Suspense fallback={null}>
      <SyncBanner insecure={insecure} />
    </Suspense>
  );
}
