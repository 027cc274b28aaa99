import type { AppRouter } from '../../core/app_router_type';
import type { AnalyticsService } from './analytics_service';

type Props = Record<string, unknown>;

/** A route as the navigation stack reports it; only named routes take part. */
export interface ObservedRoute {
  name?: string | null;
}

/**
 * Turns navigation into "page_view" when a page becomes current and "page_leave" with the time spent when it
 * stops being current. The router's location changes are the main source; named routes pushed or popped on
 * the root stack are the other.
 */
export class AnalyticsRouteObserver {
  private currentPage: string | null = null;
  private enteredAt: number | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly analytics: AnalyticsService | null) {}

  /** The page now shown, as last tracked. */
  get page(): string | null {
    return this.currentPage;
  }

  bindRouter(router: AppRouter): void {
    if (this.unsubscribe) return;
    const listener = () => {
      const { pathname, search, hash } = router.state.location;
      const extra: Props = { query: search.startsWith('?') ? search.slice(1) : search };
      if (hash && hash !== '#') extra.fragment = hash.slice(1);
      this.onRouteChanged(pathname || '/', extra);
    };
    this.unsubscribe = router.subscribe(listener);
    // The start page is recorded once the first frame is up.
    requestAnimationFrame(listener);
  }

  didPush(route: ObservedRoute, previous: ObservedRoute | null): void {
    const name = routeName(route);
    if (!name || this.currentPage === null || name === this.currentPage) return;
    this.leavePrevious();
    this.enter(name, { from: previous ? routeName(previous) : null, transition: 'push' });
  }

  didPop(route: ObservedRoute, previous: ObservedRoute | null): void {
    if (!previous) return;
    const name = routeName(previous);
    if (!name || name === this.currentPage) return;
    this.leavePrevious();
    this.enter(name, { from: routeName(route), transition: 'pop' });
  }

  private onRouteChanged(page: string, extra: Props): void {
    if (page === this.currentPage) return;
    this.leavePrevious();
    this.enter(page, extra);
  }

  private enter(page: string, extra: Props): void {
    this.currentPage = page;
    this.enteredAt = Date.now();
    this.track('page_view', { page, ...extra });
  }

  private leavePrevious(): void {
    if (this.currentPage === null || this.enteredAt === null) return;
    this.track('page_leave', {
      page: this.currentPage,
      duration_ms: Math.trunc(Date.now() - this.enteredAt),
    });
    this.currentPage = null;
    this.enteredAt = null;
  }

  private track(name: string, props: Props): void {
    if (!this.analytics || this.analytics.isNoop) return;
    this.analytics.track(name, props);
  }
}

function routeName(route: ObservedRoute): string | null {
  return route.name ? route.name : null;
}
