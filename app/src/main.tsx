import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';

import { LarkholdApp } from './app';
import { AnalyticsManager } from './core/analytics/analytics_manager';
import { DisplayModeNotifier } from './core/display_mode';
import { preloadTheme } from './core/themed_lazy';
import { AnalyticsService } from './data/services/analytics_service';
import { ApiClient } from './data/services/api_client';
import { AppErrorBoundary, frameworkErrorHook, installPlatformErrorHook, runGuarded } from './error_capture';
import { BoxStore } from './platform/box_store';
import { appRouter } from './router';

type ConsentGateModule = typeof import('./features/router/consent_gate_dialog');

/** The consent dialog's module when consent was never given; null when it was, or analytics failed to start. */
function consentGateFor(analytics: Promise<AnalyticsService>): Promise<ConsentGateModule | null> {
  return analytics.then(
    // Its own chunk: most starts never show it.
    (service) => (service.hasConsent ? null : import('./features/router/consent_gate_dialog')),
    () => null,
  );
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

  // 6. Local box store; the display mode is read before the first frame so 长辈模式 never flickers.
  await BoxStore.init();
  await DisplayModeNotifier.instance.load();

  // 7. The one HTTP gateway.
  const api = ApiClient.instance;

  // 8. The root app, inside the guarded zone. It does not wait for analytics.
  // As a transition, React renders in slices that yield to the browser, so a tap on the static first frame is
  // never held up behind one long piece of work.
  const render = (gate: ConsentGateModule | null) =>
    runGuarded(() =>
      startTransition(() =>
        root.render(
          <>
            <AppErrorBoundary>
              <LarkholdApp />
            </AppErrorBoundary>
            {gate && <gate.StartConsentGate />}
          </>,
        ),
      ),
    );
  render(null);

  // 9. Analytics. A first start asks for consent; the state is read while the home screen renders, so the
  // dialog mostly joins that render and its layout costs no long frame of its own once the screen is up.
  const analyticsReady = AnalyticsService.bootstrap(api.httpClient);
  void consentGateFor(analyticsReady).then((gate) => gate && render(gate));

  // 10. Page views are bound only once the service has read its state, since it drops what is tracked before
  // that.
  const analytics = await analyticsReady;
  analytics.pageViewObserver.bindRouter(appRouter());
}

// A failure of the box store or the analytics bootstrap escapes to the platform hook; the app still runs.
void main();
