import { startTransition, use, useLayoutEffect } from 'react';
import { createRoot, hydrateRoot, type RootOptions } from 'react-dom/client';

import { LarkholdApp } from './app';
import { afterAppLive, setAppLive } from './core/app_live';
import type { AppRouter } from './core/app_router_type';
import { DisplayModeNotifier } from './core/display_mode';
import { preloadTheme } from './core/themed_lazy';
import { ApiClient } from './data/services/api_client';
import { AppErrorBoundary, frameworkErrorHook, installPlatformErrorHook, runGuarded } from './error_capture';
import { releaseHomeReads, startHomeReads } from './features/chat/home_reads';
import { consentGateAtStart, prefetchConsentGate, StartConsent } from './features/router/start_consent';
import { BoxStore } from './platform/box_store';
import { appRouter } from './router';

/** How long the first commit waits for the home tab's reads: the static first frame is on screen meanwhile. */
const homeReadsWaitMs = 400;
const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
/** The task after the current one: the commit that made the screen live finishes first. */
const nextTask = () => delay(0);

/**
 * Rendered last: holds the first commit until `ready` (the tree before it is rendered meanwhile), and marks the
 * first frame's elements live at that commit. Should no home screen take the home reads' answers (a start sent
 * on to the login screen), it lets go of them: at once when the screen was drawn afresh (the home screen
 * commits beside it), and when the location leaves "/" when the frame was adopted (the home screen is adopted
 * just after this commit, on its own).
 */
function StartReady({
  ready,
  container,
  adopted,
  router,
}: {
  ready: Promise<void>;
  container: HTMLElement;
  adopted: boolean;
  router: AppRouter;
}) {
  use(ready);
  useLayoutEffect(() => {
    container.removeAttribute('data-frame');
    setAppLive();
    if (!adopted) return void releaseHomeReads();
    return router.subscribe((state) => {
      if (state.location.pathname !== '/') releaseHomeReads();
    });
  }, [container, adopted, router]);
  return null;
}

async function main(): Promise<void> {
  // 1. UI binding: the document is parsed (module scripts run deferred) and the mount point exists.
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');

  // 3. Framework hook: React reports render errors through the root's options.
  const options: RootOptions = {
    onCaughtError: (error, info) => frameworkErrorHook(error, info),
    onUncaughtError: (error, info) => frameworkErrorHook(error, info),
  };
  // The build wrote the home screen's first frame into the page (index.html): React adopts its elements rather
  // than drawing the screen again, which would cost the page a second full style and layout pass.
  const adoptFrame = location.pathname === '/' && container.firstElementChild !== null;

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

  // 8. Analytics. An adopted frame has no dialog in it: the service's code then loads once the first screen is
  // live, and the consent question, when it is due, follows once the stored answer is read. A screen drawn
  // afresh draws the question in its first commit (its layout shares that frame instead of costing one of its
  // own), so there the service loads and reads its stored state beside the render.
  const analytics = (adoptFrame ? afterAppLive().then(nextTask) : Promise.resolve())
    .then(() => import('./data/services/analytics_service'))
    .then(({ AnalyticsService }) => {
      const ready = AnalyticsService.bootstrap(api.httpClient);
      ready.catch(() => undefined); // reported once, where it is awaited below
      return { service: AnalyticsService.current, ready };
    });
  analytics.catch(() => undefined); // likewise
  const service = analytics.then((a) => a.service);
  const firstGate = adoptFrame ? null : consentGateAtStart(service);
  if (adoptFrame) prefetchConsentGate();
  const router = appRouter();
  const ready = Promise.all([
    firstGate,
    homeReads && Promise.race([homeReads.arrived, delay(homeReadsWaitMs)]),
  ]).then(() => undefined);

  // 9. The root app, inside the guarded zone. Adopted or drawn as a transition, it renders in slices that yield
  // to the browser, so a tap on the first frame is never held up behind one long piece of work.
  const app = (
    <>
      <AppErrorBoundary>
        <LarkholdApp router={router} />
      </AppErrorBoundary>
      <StartConsent service={service} first={firstGate} />
      <StartReady ready={ready} container={container} adopted={adoptFrame} router={router} />
    </>
  );
  runGuarded(() => {
    if (adoptFrame) {
      // Adopting is sliced like a transition. Should the frame not match (a build out of step, say), React
      // reports it here and draws the screen afresh.
      hydrateRoot(container, app, {
        ...options,
        onRecoverableError: (error) => console.warn('[start] first frame not adopted:', error),
      });
      return;
    }
    container.replaceChildren();
    startTransition(() => createRoot(container, options).render(app));
  });

  // Once the app is live: the offline queue and the service worker, whose code is not part of the start.
  void ready.then(() => setTimeout(() => void import('./after_start').then((m) => m.afterStart(api)), 1000));

  // 10. Page views are bound only once the service has read its state, since it drops what is tracked before
  // that.
  const started = await (await analytics).ready;
  started.pageViewObserver.bindRouter(appRouter());
}

// A failure of the box store or the analytics bootstrap escapes to the platform hook; the app still runs.
void main();
