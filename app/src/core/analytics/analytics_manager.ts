import { AnalyticsEvent } from './analytics_event';

const flushEvery = 50;
const flushIntervalMs = 30_000;

/** In-memory tracker that works from the first moment of start-up; its events never leave the device. */
export class AnalyticsManager {
  private static _instance: AnalyticsManager | null = null;

  static get instance(): AnalyticsManager {
    return (AnalyticsManager._instance ??= new AnalyticsManager());
  }

  readonly sessionId = Date.now().toString(36);
  private buffer: AnalyticsEvent[] = [];
  private initialised = false;
  private userId: string | null = null;
  private homeId: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** Events waiting for the next flush, oldest first. */
  get pending(): readonly AnalyticsEvent[] {
    return this.buffer;
  }

  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.userId = null;
    this.homeId = null;
    this.timer = setInterval(() => this.flush(), flushIntervalMs);
  }

  track(eventName: string, properties?: Record<string, unknown>): void {
    this.buffer.push(new AnalyticsEvent(eventName, properties, this.sessionId));
    if (this.buffer.length >= flushEvery) this.flush();
  }

  trackError(errorType: string, errorMessage: string): void {
    this.track('error_occur', { error_type: errorType, error_message: errorMessage });
  }

  flush(): void {
    if (this.buffer.length === 0) return;
    const batch = this.buffer.map((e) => ({ ...e.toJson(), user_id: this.userId, home_id: this.homeId }));
    this.buffer = [];
    this.upload(batch);
  }

  // Deliberately a sink: these events are for on-device diagnostics only.
  private upload(_batch: Record<string, unknown>[]): void {}

  /** Test seam: forget the instance and its timer. */
  static resetForTests(): void {
    const old = AnalyticsManager._instance;
    if (old?.timer) clearInterval(old.timer);
    AnalyticsManager._instance = null;
  }
}
