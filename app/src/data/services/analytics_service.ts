import type { Transport } from './api_client';
import { AnalyticsRouteObserver } from './page_view_observer';

/**
 * Persistent, consent-gated usage analytics. Until `bootstrap` fills the slot, `AnalyticsService.current` is null
 * and every call site skips tracking.
 */
export class AnalyticsService {
  static current: AnalyticsService | null = null;

  readonly pageViewObserver = new AnalyticsRouteObserver();

  protected constructor(readonly httpClient: Transport) {}

  /** Start-up hook; the slot stays empty until the real service lands. */
  static async bootstrap(_httpClient: Transport): Promise<void> {}

  get hasConsent(): boolean {
    return false;
  }

  /** Whether events are being collected now. */
  get enabled(): boolean {
    return false;
  }

  /** Stores the consent, enables collection and sends what waits. */
  async grantConsent(): Promise<void> {}

  /** Stores the refusal, disables collection and discards what waits. */
  async denyConsent(): Promise<void> {}

  track(_eventName: string, _properties?: Record<string, unknown>): void {}

  startTimer(_timerName: string, _extra: Record<string, unknown> = {}): void {}

  endTimer(_timerName: string, _eventName: string, _properties?: Record<string, unknown>): void {}

  /** null: a new analytics session (the app calls it only at logout). */
  setUserId(_userId: string | null): void {}

  async reportCrash(_error: unknown, _stack: string): Promise<void> {}
}
