import type { AppRouter } from '../../core/app_router_type';

/** Turns router location changes into page-view events; the tracking itself arrives with the analytics service. */
export class AnalyticsRouteObserver {
  private bound = false;

  bindRouter(_router: AppRouter): void {
    if (this.bound) return;
    this.bound = true;
  }
}
