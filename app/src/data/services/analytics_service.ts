import { afterAppLive } from '../../core/app_live';
import { consentQuietOver } from '../../core/consent_quiet';
import { appInfo as platformAppInfo, type AppVersionInfo } from '../../platform/app_info';
import { type Box, BoxStore } from '../../platform/box_store';
import { type DeviceDetails, deviceInfo as platformDeviceInfo } from '../../platform/device_info';
import { writeConsentRefusedAt, writeStartHint } from '../../platform/start_hints';
import { uuidV4 } from '../../platform/uuid';
import { analyticsSlot } from './analytics_slot';
import { ApiClient, type Transport } from './api_client';
import { AnalyticsRouteObserver } from './page_view_observer';

export const analyticsBoxName = 'analytics_queue';
export const queueLimit = 500;
export const batchSize = 100;
export const flushIntervalMs = 30_000;

/** One entry of the persistent queue. */
export interface QueuedEvent {
  event_id: string;
  event_name: string;
  event_time: string;
  props: Record<string, unknown>;
  attempt: number;
}

type Props = Record<string, unknown>;

/** Where the service reaches the platform; tests hand in fakes. */
export interface AnalyticsPlatform {
  openBox(name: string): Promise<Box>;
  appInfo(): Promise<AppVersionInfo>;
  deviceInfo(): Promise<DeviceDetails>;
  /** Sends the upload through the app's HTTP gateway, so the token and the 401 rule apply as everywhere. */
  post(
    path: string,
    body: unknown,
    timeouts: { sendTimeoutMs: number; receiveTimeoutMs: number },
  ): Promise<unknown>;
}

const platformDefaults: AnalyticsPlatform = {
  openBox: async (name) => {
    await BoxStore.init();
    return BoxStore.openBox(name);
  },
  appInfo: platformAppInfo,
  // The device plugin and Capacitor's core it brings load once the first screen is live, not with it.
  deviceInfo: () => afterAppLive().then(platformDeviceInfo),
  post: (path, body, timeouts) => ApiClient.instance.post(path, body, timeouts),
};

const isMap = (v: unknown): v is Props => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Persistent, consent-gated usage analytics. Until `bootstrap` fills the slot, `AnalyticsService.current` is null
 * and every call site skips tracking.
 */
export class AnalyticsService {
  static get current(): AnalyticsService | null {
    return analyticsSlot.current;
  }

  static set current(service: AnalyticsService | null) {
    analyticsSlot.current = service;
  }

  private static instance: AnalyticsService | null = null;

  readonly pageViewObserver: AnalyticsRouteObserver;

  private initialised = false;
  private _enabled = false;
  private readonly enabledListeners = new Set<(enabled: boolean) => void>();
  private flushing = false;
  private box: Box | null = null;
  // The queue's source of truth: box reads lag behind writes still committing, so two quick events read from
  // the box would overwrite each other. Every change is written through as a whole.
  private queue: QueuedEvent[] = [];
  deviceId = '';
  sessionId = '';
  appVersion = '1.0.0+1';
  osVersion = '';
  deviceModel = '';
  platform = 'unknown';
  manufacturer = '';
  readonly network = 'unknown';
  private readonly commonProps: Props = {};
  private readonly timerStarts = new Map<string, number>();
  private readonly timerExtras = new Map<string, Props>();
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private stateWasRead: () => void = () => undefined;
  private readonly flushWhenOnline = () => void this.flush().catch(() => undefined);
  /**
   * Settles once the stored state has been read (or could not be), before the rest of the start-up writes:
   * `hasConsent` holds from then on. The app's first render waits for no more than this.
   */
  readonly stateRead = new Promise<void>((resolve) => (this.stateWasRead = resolve));

  protected constructor(
    readonly httpClient: Transport,
    private readonly io: AnalyticsPlatform | null,
  ) {
    this.pageViewObserver = new AnalyticsRouteObserver(this);
  }

  /** Makes the one service, fills the slot and initialises it; later calls return the same service. */
  static async bootstrap(
    httpClient: Transport,
    platform: AnalyticsPlatform = platformDefaults,
  ): Promise<AnalyticsService> {
    if (AnalyticsService.instance) return AnalyticsService.instance;
    const service = new AnalyticsService(httpClient, platform);
    AnalyticsService.instance = service;
    AnalyticsService.current = service;
    try {
      await service.init();
    } finally {
      service.stateWasRead();
    }
    return service;
  }

  /** A service that is never initialised nor enabled: it records and sends nothing. */
  static createNoop(): AnalyticsService {
    const placeholder: Transport = {
      send: () => Promise.reject(new Error('no analytics service')),
    };
    return new AnalyticsService(placeholder, null);
  }

  get isNoop(): boolean {
    return this.io === null;
  }

  get hasConsent(): boolean {
    return this.box?.get('analytics_consent') === true;
  }

  /** When the question was last answered no (ms since the epoch), or null. */
  get consentRefusedAt(): number | null {
    const at = this.box?.get('analytics_consent_refused_at');
    return typeof at === 'number' && Number.isFinite(at) ? at : null;
  }

  /**
   * Whether the start should ask: never after a yes, and after a no only once `consentQuietMs` have passed (a
   * question repeated at every start after a refusal is nagging).
   */
  consentQuestionDue(now = Date.now()): boolean {
    if (this.hasConsent) return false;
    return consentQuietOver(this.consentRefusedAt, now);
  }

  /** Called with the new value whenever collection is switched on or off; returns the unsubscribe. */
  onEnabledChange(listener: (enabled: boolean) => void): () => void {
    this.enabledListeners.add(listener);
    return () => void this.enabledListeners.delete(listener);
  }

  /** Whether events are being collected now. */
  get enabled(): boolean {
    return this._enabled;
  }

  /** Events waiting for upload, oldest first (a copy). */
  get pending(): readonly QueuedEvent[] {
    return this.queue.map((e) => ({ ...e }));
  }

  private async init(): Promise<void> {
    if (this.initialised || !this.io) return;
    const io = this.io;
    const box = await io.openBox(analyticsBoxName);
    this.box = box;
    writeStartHint('analytics_consent', box.get('analytics_consent') === true);
    writeConsentRefusedAt(this.consentRefusedAt);
    this.stateWasRead();
    await this.migrateBox(box);
    this._enabled = box.get('analytics_enabled') === true;

    const storedDevice = box.get('device_id');
    this.deviceId = typeof storedDevice === 'string' ? storedDevice : uuidV4();
    await box.put('device_id', this.deviceId);
    this.sessionId = uuidV4();
    await this.writeBox((b) => b.put('session_id', this.sessionId));
    await this.writeBox((b) => b.delete('user_id'));

    const common = box.get('common_props');
    if (isMap(common)) for (const [k, v] of Object.entries(common)) this.commonProps[String(k)] = v;
    const queued = box.get('queue');
    this.queue = Array.isArray(queued) ? (queued.filter(isMap) as unknown as QueuedEvent[]) : [];

    try {
      const info = await io.appInfo();
      this.appVersion = `${info.version}+${info.buildNumber}`;
    } catch {
      // keeps the default version
    }
    this.platform = 'android';
    // The device record comes from a plugin chunk; the first frame does not wait for it, the first event does.
    const deviceRead = io.deviceInfo().then(
      (d) => {
        this.platform = d.platform;
        this.deviceModel = `${d.brand} ${d.model}`;
        this.manufacturer = d.manufacturer;
        this.osVersion = d.sdkLevel === null ? d.osRelease : `Android ${d.osRelease} (SDK ${d.sdkLevel})`;
      },
      () => undefined, // keeps what was there
    );

    if (this.flushTimer) clearInterval(this.flushTimer);
    this.flushTimer = setInterval(() => void this.flush().catch(() => undefined), flushIntervalMs);
    // What waited offline goes as soon as the network is back, not at the next tick.
    if (typeof window !== 'undefined') window.addEventListener('online', this.flushWhenOnline);
    this.initialised = true;
    if (this._enabled)
      void deviceRead.then(() => this.track('app_open', { cold_start: true, network: this.network }));
  }

  private async migrateBox(box: Box): Promise<void> {
    const raw = box.get('_schema_version');
    const version = typeof raw === 'number' ? raw : 0;
    if (version >= 1) return;
    const keys = new Set(box.keys());
    if (!keys.has('analytics_consent')) await box.put('analytics_consent', false);
    if (!keys.has('analytics_enabled'))
      await box.put('analytics_enabled', box.get('analytics_consent') === true);
    await box.put('_schema_version', 1);
  }

  private async writeBox(action: (box: Box) => Promise<void>): Promise<void> {
    if (!this.box) return;
    try {
      await action(this.box);
    } catch {
      // A lost write loses at most the change it carried; tracking must never fail its caller.
    }
  }

  private persistQueue(): Promise<void> {
    return this.writeBox((b) => b.put('queue', this.queue));
  }

  track(eventName: string, properties?: Props): void {
    if (!this._enabled) return;
    const props: Props = { manufacturer: this.manufacturer, ...this.commonProps, ...(properties ?? {}) };
    void this.enqueue(this.newEvent(eventName, props));
  }

  private newEvent(eventName: string, props: Props): QueuedEvent {
    return {
      event_id: uuidV4(),
      event_name: eventName,
      event_time: new Date().toISOString(),
      props,
      attempt: 0,
    };
  }

  private enqueue(event: QueuedEvent): Promise<void> {
    if (!this.initialised) return Promise.resolve();
    this.queue.push(event);
    if (this.queue.length > queueLimit) this.queue.splice(0, this.queue.length - queueLimit);
    return this.persistQueue();
  }

  startTimer(timerName: string, extra: Props = {}): void {
    this.timerStarts.set(timerName, Date.now());
    if (Object.keys(extra).length > 0) this.timerExtras.set(timerName, { ...extra });
    else this.timerExtras.delete(timerName);
  }

  endTimer(timerName: string, eventName: string, properties?: Props): void {
    const start = this.timerStarts.get(timerName);
    const extra = this.timerExtras.get(timerName);
    this.timerStarts.delete(timerName);
    this.timerExtras.delete(timerName);
    if (start === undefined) return;
    this.track(eventName, { duration_ms: Math.trunc(Date.now() - start), ...extra, ...(properties ?? {}) });
  }

  /** Uploads the oldest batch; at most one upload runs at a time. */
  async flush(): Promise<void> {
    if (!this._enabled || this.flushing || !this.io) return;
    this.flushing = true;
    let more = false;
    try {
      if (this.queue.length === 0) return;
      // The upload's code comes with the first upload, seconds after the start; should it not load (offline,
      // say), the events wait for the next try like any unanswered upload.
      const upload = await import('./analytics_upload').catch(() => null);
      if (!upload) return;
      const batch = this.queue.slice(0, batchSize);
      const outcome = await upload.uploadBatch(this.io.post, this, batch);
      if (outcome === 'unanswered') return;
      this.queue =
        outcome === 'attempt'
          ? upload.afterAttempt(this.queue, batch)
          : upload.withoutSent(this.queue, batch);
      await this.persistQueue();
      // The server is taking them: what was queued meanwhile (or past one batch) goes now, not a period later.
      more = outcome === 'sent' && this.queue.length > 0;
    } finally {
      this.flushing = false;
    }
    if (more) await this.flush();
  }

  async reportCrash(error: unknown, stack: string): Promise<void> {
    if (!this._enabled) return;
    const props: Props = {
      app_version: this.appVersion,
      platform: this.platform,
      os_version: this.osVersion,
      device_model: this.deviceModel,
      device_id: this.deviceId,
      session_id: this.sessionId,
      error: String(error).slice(0, 500),
      stack: stack.length > 2000 ? stack.slice(0, 2000) : stack,
    };
    await this.enqueue(this.newEvent('app_crash', props));
    await this.flush();
  }

  /** Stores the consent, enables collection and sends what waits. */
  async grantConsent(): Promise<void> {
    writeStartHint('analytics_consent', true);
    writeConsentRefusedAt(null);
    await this.writeBox((b) => b.put('analytics_consent', true));
    await this.writeBox((b) => b.delete('analytics_consent_refused_at'));
    await this.setEnabled(true);
    this.track('app_open', { cold_start: true, network: this.network });
  }

  /** Stores the refusal and its time, disables collection and discards what waits. */
  async denyConsent(now = Date.now()): Promise<void> {
    writeStartHint('analytics_consent', false);
    writeConsentRefusedAt(now);
    await this.writeBox((b) => b.put('analytics_consent', false));
    await this.writeBox((b) => b.put('analytics_consent_refused_at', now));
    await this.setEnabled(false);
  }

  async setEnabled(value: boolean): Promise<void> {
    this._enabled = value;
    for (const listener of [...this.enabledListeners]) listener(value);
    await this.writeBox((b) => b.put('analytics_enabled', value));
    if (value) {
      void this.flush().catch(() => undefined);
    } else {
      this.queue = [];
      await this.writeBox((b) => b.delete('queue'));
    }
  }

  /** null: a new analytics session (the app calls it only at logout). */
  setUserId(_userId: string | null): void {
    this.sessionId = uuidV4();
    void this.writeBox((b) => b.put('session_id', this.sessionId));
  }

  /** Test seam: empty the slot and stop the timer. */
  static resetForTests(): void {
    const old = AnalyticsService.instance;
    if (old?.flushTimer) clearInterval(old.flushTimer);
    if (old && typeof window !== 'undefined') window.removeEventListener('online', old.flushWhenOnline);
    AnalyticsService.instance = null;
    AnalyticsService.current = null;
  }
}
