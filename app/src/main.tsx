import { startTransition, use, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';

import { LarkholdApp } from './app';
import { AnalyticsManager } from './core/analytics/analytics_manager';
import { DisplayModeNotifier } from './core/display_mode';
import { preloadTheme } from './core/themed_lazy';
import { AnalyticsService } from './data/services/analytics_service';
import { ApiClient } from './data/services/api_client';
import { AppErrorBoundary, frameworkErrorHook, installPlatformErrorHook, runGuarded } from './error_capture';
import { releaseHomeReads, startHomeReads } from './features/chat/home_reads';
import { consentGateAtStart, StartConsent } from './features/router/start_consent';
import { BoxStore } from './platform/box_store';
import { appRouter } from './router';

/** How long the first commit waits for the home tab's reads: the static first frame is on screen meanwhile. */
const homeReadsWaitMs = 400;
const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Rendered last: holds the first commit until `ready` (the tree before it is rendered meanwhile). Its commit
 * lets go of the home reads' answers should no home screen have taken them (a start sent to the login screen).
 */
function StartReady({ ready }: { ready: Promise<void> }) {
  use(ready);
  useLayoutEffect(() => void releaseHomeReads(), []);
  return null;
}

async function main(): Promise<void> {
  // 1. UI binding: the document is parsed (module scripts run deferred) and the mount point exists.
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');

  // 2. The in-memory tracker works from here on, so every hook below can use it.
  AnalyticsManager.instance.init();

  // 3. Framework hook: React reports render errors through the root's options.
  const root = createRoot(container, {
    onCaughtError: (error, info) => frameworkErrorHook(error, info),
    onUncaughtError: (error, info) => frameworkErrorHook(error, info),
  });

  // 4. Platform hook: whatever escapes everything else.
  installPlatformErrorHook();

  // 5. The error screen is drawn by AppErrorBoundary and by the route table's error element.

  // A start on another screen than the home tab (a link, a reload) needs MUI's theme for its first frame.
  if (location.pathname !== '/') preloadTheme();

  // 6. Local box store. The first render does not wait for IndexedDB, which takes a few hundred milliseconds to
  // open on a first start: the render (sliced) runs meanwhile, and its commit waits at the end for what the
  // first frame must show. 长辈模式 comes from its synchronous copy, so it never flickers.
  await BoxStore.init();
  DisplayModeNotifier.instance.applyStartHint();
  void DisplayModeNotifier.instance.load();
  // The home tab's reads go out now; the commit waits a little for them, and the screen draws them in it.
  const homeReads = location.pathname === '/' ? startHomeReads({ held: true }) : null;

  // 7. The one HTTP gateway.
  const api = ApiClient.instance;

  // 8. Analytics reads its stored state beside the render. The consent question, when it is due, is drawn in
  // the first commit: its layout shares the app's first frame instead of costing a long frame of its own.
  const analyticsReady = AnalyticsService.bootstrap(api.httpClient);
  analyticsReady.catch(() => undefined); // reported once, where it is awaited below
  const service = AnalyticsService.current;
  const firstGate = service ? consentGateAtStart(service) : null;
  const router = appRouter();
  const ready = Promise.all([
    firstGate,
    homeReads && Promise.race([homeReads.arrived, delay(homeReadsWaitMs)]),
  ]).then(() => undefined);

  // 9. The root app, inside the guarded zone.
  // As a transition, React renders in slices that yield to the browser, so a tap on the static first frame is
  // never held up behind one long piece of work.
  runGuarded(() =>
    startTransition(() =>
      root.render(
        <>
          <AppErrorBoundary>
            <LarkholdApp router={router} />
          </AppErrorBoundary>
          {service && <StartConsent service={service} first={firstGate} />}
          <StartReady ready={ready} />
        </>,
      ),
    ),
  );

  // 10. Page views are bound only once the service has read its state, since it drops what is tracked before
  // that.
  const analytics = await analyticsReady;
  analytics.pageViewObserver.bindRouter(appRouter());
}

// A failure of the box store or the analytics bootstrap escapes to the platform hook; the app still runs.
void main();
