import type { Config } from '../../config.js';
import type { Database } from '../../db/database.js';
import { addDays, dayStartIn, nowIso, todayIn } from '../../lib/dates.js';
import { ok } from '../../lib/envelope.js';
import { takeFromCounters } from '../../lib/rate_counter.js';
import { lockKeys } from '../../lib/rate_limit.js';
import { AnalyticsRepository, type StoredEvent } from './analytics.repository.js';
import type { UploadBody } from './analytics.schemas.js';

export const MAX_PROPS_BYTES = 8 * 1024;
/** The app's properties are flat or one map deep; anything deeper is not an event of this app. */
export const MAX_PROPS_DEPTH = 4;
const MINUTE = 60_000;
const DAY = 86_400_000;
/** Old events go in batches of this many rows, so no delete holds the table for long. */
const PRUNE_BATCH = 2000;
const TOO_OFTEN = '上传过于频繁，请稍后再试';
const MAX_ID_LENGTH = 64;
const MAX_NAME_LENGTH = 64;
/** Offline queues upload late; days older than this are not credited as activity. */
const ACTIVITY_LOOKBACK_DAYS = 7;
const CONTEXT_KEYS = ['platform', 'app_version', 'os_version', 'device_model', 'network'] as const;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

const shortText = (v: unknown, max: number): string | null =>
  typeof v === 'string' && v.trim() !== '' && v.length <= max ? v.trim() : null;

const DAYS_WRITTEN_LIMIT = 50_000;

export class AnalyticsService {
  private readonly repo: AnalyticsRepository;
  private readonly tz: string;
  // (user, day) pairs this process has already stored: a cache only, so losing it costs one idempotent insert.
  private readonly daysWritten = new Set<string>();

  constructor(
    private readonly database: Database,
    private readonly config: Pick<Config, 'tz' | 'eventIntake' | 'volume'>,
  ) {
    this.repo = new AnalyticsRepository(database.db);
    this.tz = config.tz;
  }

  /**
   * Stores every well-formed event once: a retried batch (same event ids) writes nothing again. A malformed
   * event is skipped rather than failing the batch, because the app drops a whole batch on a 4xx. Uploads
   * are rate limited per client address and device (429 keeps the app's queue for a later try), and events
   * beyond a device's or an address's daily cap are accepted and dropped: the app does not read the answer,
   * and an address sending a new device id with every upload still stores no more than its cap.
   */
  async upload(userId: string | null, body: UploadBody, clientIp: string) {
    const receivedAt = nowIso();
    const now = Date.now();
    const deviceId = shortText(body.device_id, MAX_ID_LENGTH);
    const sessionId = shortText(body.session_id, MAX_ID_LENGTH);
    const byId = new Map<string, StoredEvent>();
    let rejected = 0;
    for (const raw of body.events) {
      const event = this.toStored(raw, { userId, deviceId, sessionId, receivedAt, now });
      if (event) byId.set(event.event_id, event);
      else rejected++;
    }
    const limits = this.config.eventIntake;
    const rules = [{ key: `events:ip:${clientIp}`, limit: limits.uploadsPerIpMinute, windowMs: MINUTE }];
    if (deviceId) {
      rules.push({
        key: `events:device:${deviceId}`,
        limit: limits.uploadsPerDeviceMinute,
        windowMs: MINUTE,
      });
    }
    const dayStart = dayStartIn(this.tz, todayIn(this.tz));
    const addressDay = {
      key: `events:stored:ip:${clientIp}`,
      bucket: Math.floor(dayStart.getTime() / MINUTE),
      expires_at: new Date(dayStart.getTime() + 2 * DAY).toISOString(),
    };
    await takeFromCounters(this.database.db, rules, TOO_OFTEN, now);
    // The address's part of its daily cap is taken before the transaction and what it did not store given back
    // after it, each in a statement of its own: a count locked for the whole upload made every upload from one
    // address wait for the one before. Whatever a share lands on, the shares below the cap never add up past it.
    const cap = this.config.volume.eventsPerAddressDay;
    const countAfter = byId.size > 0 ? await this.repo.addToDayCount(addressDay, byId.size, cap) : null;
    // An address already at its cap adds nothing, so has nothing to give back.
    const taken = countAfter === null ? 0 : byId.size;
    const granted = Math.max(0, Math.min(taken, cap - ((countAfter ?? 0) - taken)));
    let kept = 0;
    let result: { accepted: number; stored: number; days: string[] };
    try {
      result = await this.database.db.transaction().execute(async (trx) => {
        // Two uploads of one device at once would both see room under the daily cap.
        if (deviceId) await lockKeys(this.database, trx, [`events:day:${deviceId}`]);
        const storedByDevice = await this.repo.countReceivedSince(deviceId, dayStart.toISOString(), trx);
        const room = Math.min(limits.eventsPerDeviceDay - storedByDevice, granted);
        const events = [...byId.values()].slice(0, Math.max(0, room));
        const n = await this.repo.insertNew(events, trx);
        const days = userId
          ? this.activityDays(events).filter((day) => !this.daysWritten.has(`${userId}|${day}`))
          : [];
        if (userId) await this.repo.recordActivityDays(userId, days, trx);
        return { accepted: events.length, stored: n, days };
      });
      kept = result.stored;
    } finally {
      await this.repo.takeFromDayCount(addressDay.key, addressDay.bucket, taken - kept);
    }
    const { accepted, stored, days } = result;
    // Only once they are committed.
    if (this.daysWritten.size >= DAYS_WRITTEN_LIMIT) this.daysWritten.clear();
    for (const day of days) this.daysWritten.add(`${userId}|${day}`);
    return ok({ accepted, stored, rejected: rejected + byId.size - accepted });
  }

  /**
   * Deletes the events received more than the retention period ago, a batch at a time, at most `maxBatches`
   * batches (the rest next time). Several processes may prune at once: a row goes once, whoever deletes it.
   */
  async pruneOld(now = Date.now(), maxBatches = 25): Promise<number> {
    const before = new Date(now - this.config.volume.analyticsRetentionDays * DAY).toISOString();
    let deleted = 0;
    for (let i = 0; i < maxBatches; i++) {
      const n = await this.repo.deleteReceivedBefore(before, PRUNE_BATCH);
      deleted += n;
      if (n < PRUNE_BATCH) break;
    }
    return deleted;
  }

  private toStored(
    raw: unknown,
    ctx: {
      userId: string | null;
      deviceId: string | null;
      sessionId: string | null;
      receivedAt: string;
      now: number;
    },
  ): StoredEvent | null {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
    const e = raw as Record<string, unknown>;
    const eventId = shortText(e.event_id, MAX_ID_LENGTH);
    const name = shortText(e.event_name ?? e.name, MAX_NAME_LENGTH);
    if (!eventId || !name) return null;
    const props = e.props ?? {};
    if (typeof props !== 'object' || props === null || Array.isArray(props)) return null;
    if (deeperThan(props, MAX_PROPS_DEPTH)) return null;
    const propsJson = JSON.stringify(props);
    if (Buffer.byteLength(propsJson, 'utf8') > MAX_PROPS_BYTES) return null;
    const context: Record<string, string> = {};
    for (const key of CONTEXT_KEYS) {
      const v = shortText(e[key], 200);
      if (v && !(key in props)) context[key] = v;
    }
    return {
      event_id: eventId,
      user_id: ctx.userId,
      device_id: ctx.deviceId,
      session_id: ctx.sessionId,
      name,
      props: Object.keys(context).length ? JSON.stringify({ ...props, ...context }) : propsJson,
      created_at: eventTime(e.event_time, ctx.receivedAt, ctx.now),
      received_at: ctx.receivedAt,
    };
  }

  private activityDays(events: StoredEvent[]): string[] {
    const today = todayIn(this.tz);
    const earliest = addDays(today, -ACTIVITY_LOOKBACK_DAYS);
    const days = new Set<string>();
    for (const e of events) {
      const day = todayIn(this.tz, new Date(e.created_at));
      if (day >= earliest && day <= today) days.add(day);
    }
    return [...days];
  }
}

/** The client's time of the event; the receipt time when it is missing, malformed or in the future. */
function eventTime(value: unknown, receivedAt: string, now: number): string {
  if (typeof value !== 'string' || !ISO_TIME.test(value)) return receivedAt;
  const ms = Date.parse(value);
  if (!Number.isFinite(ms) || ms > now + 5 * 60_000 || ms < Date.UTC(2000, 0, 1)) return receivedAt;
  return new Date(ms).toISOString();
}

/** Whether `value` nests containers more than `max` levels; stops looking as soon as it knows. */
function deeperThan(value: unknown, max: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (max === 0) return true;
  return Object.values(value).some((v) => deeperThan(v, max - 1));
}
