import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';

import { LarkholdApp } from './app';
import { AnalyticsManager } from './core/analytics/analytics_manager';
import { DisplayModeNotifier } from './core/display_mode';
import { preloadTheme } from './core/themed_lazy';
import { AnalyticsService } from './data/services/analytics_service';
import { ApiClient } from './data/services/api_client';
import { AppErrorBoundary, frameworkErrorHook, installPlatformErrorHook, runGuarded } from './error_capture';
import { startHomeReads } from './features/chat/home_reads';
import { BoxStore } from './platform/box_store';
import { appRouter } from './router';

/** How long the first render waits for the home tab's reads: the static first frame is on screen but inert meanwhile. */
const homeReadsWaitMs = 250;

type ConsentGateModule = typeof import('./features/router/consent_gate_dialog');

/** The consent dialog's module when consent was never given; null when it was. */
async function consentGateFor(service: AnalyticsService): Promise<ConsentGateModule | null> {
  await service.stateRead;
  // Its own chunk: most starts never show it.
  return service.hasConsent ? null : import('./features/router/consent_gate_dialog');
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
  // The home tab's reads go out now, beside the rest of start-up; its first render waits a little for them.
  const homeReads = location.pathname === '/' ? startHomeReads() : null;
  const modeLoaded = DisplayModeNotifier.instance.load();

  // 7. The one HTTP gateway.
  const api = ApiClient.instance;

  // 8. Analytics reads its stored state first (one local read): a first start asks for consent, and the
  // dialog is drawn in the same render as the home screen, so its layout costs no long frame of its own once
  // the screen is up. The rest of analytics' start-up runs beside the render.
  const analyticsReady = AnalyticsService.bootstrap(api.httpClient);
  analyticsReady.catch(() => undefined); // reported once, where it is awaited below
  const service = AnalyticsService.current;
  // The route table is built while the local reads are under way rather than inside the first render.
  appRouter();
  const gate = service ? await consentGateFor(service).catch(() => null) : null;
  await modeLoaded;
  if (homeReads) await Promise.race([homeReads, new Promise((done) => setTimeout(done, homeReadsWaitMs))]);

  // 9. The root app, inside the guarded zone.
  // As a transition, React renders in slices that yield to the browser, so a tap on the static first frame is
  // never held up behind one long piece of work.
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

  // 10. Page views are bound only once the service has read its state, since it drops what is tracked before
  // that.
  const analytics = await analyticsReady;
  analytics.pageViewObserver.bindRouter(appRouter());
}

// A failure of the box store or the analytics bootstrap escapes to the platform hook; the app still runs.
void main();
