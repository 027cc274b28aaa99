/**
 * Holds one tracked action and turns it into a plain record through toJson. The constructor
 * shallow-copies the properties and fixes the time as a UTC ISO string; toJson copies again, so
 * adding keys to either object leaves the event unchanged.
 */
export class AnalyticsEvent {
  readonly eventType = 'action';
  readonly properties: Record<string, unknown>;
  readonly deviceInfo = { platform: 'android' };
  readonly appVersion = '1.0.0';
  readonly clientTs: string;

  constructor(
    readonly eventName: string,
    properties: Record<string, unknown> | undefined,
    readonly sessionId: string,
    createdAt: Date = new Date(),
  ) {
    this.properties = { ...(properties ?? {}) };
    this.clientTs = createdAt.toISOString();
  }

  toJson(): Record<string, unknown> {
    return {
      event_type: this.eventType,
      event_name: this.eventName,
      properties: { ...this.properties },
      device_info: { ...this.deviceInfo },
      app_version: this.appVersion,
      client_ts: this.clientTs,
      session_id: this.sessionId,
    };
  }
}
