import { type ClearFlags, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { appNavigation } from '../../core/navigation';
import { Notifier } from '../../core/notifier';
import { type Box, BoxStore } from '../../platform/box_store';
import {
  type LocalNotifications,
  localNotifications,
  type NoticePermission,
} from '../../platform/local_notifications';
import { isExpiryType, isRestockType, type Reminder } from '../models/reminder';
import { RemindersRepository } from '../repositories/reminders_repository';
import { ApiClient } from './api_client';

export const DIGEST_TITLE = '到期与补货提醒';
export const DIGEST_ROUTE = '/reminders';
export const DIGEST_NOTICE_ID = 1401;
export const DEFAULT_NOTIFY_TIME = '09:00';
/** The daily time is China time (UTC+8 all year), whatever zone the device is set to. */
const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;
const NAMES_SHOWN = 3;
const BOX_NAME = 'reminder_notifications';

export const PERMISSION_DENIED_TEXT =
  '未获得通知权限，无法发送到期与补货提醒。请在系统设置中允许 Larkhold 发送通知后再打开。';
export const NOTIFICATIONS_UNSUPPORTED_TEXT = '当前浏览器不支持通知，无法发送到期与补货提醒。';

export interface DigestContent {
  title: string;
  body: string;
}

function namesOf(list: readonly Reminder[]): string[] {
  return [...new Set(list.map((r) => r.itemName).filter((n) => n !== ''))];
}

function group(names: string[], what: string): string | null {
  if (names.length === 0) return null;
  const shown = names.slice(0, NAMES_SHOWN).join('、');
  return `${names.length} 件物品${what}：${shown}${names.length > NAMES_SHOWN ? '等' : ''}`;
}

/**
 * One grouped notice: what has expired or expires within 3 days (the server rates those "high"), and what has
 * fallen to its restock level (the server lists only those). Nothing to say gives null.
 */
export function composeDigest(list: readonly Reminder[]): DigestContent | null {
  const soon = list.filter((r) => isExpiryType(r.type) && r.urgencyLevel === 'high');
  // Calling a thing already past its day "即将过期" would be wrong.
  const expired = soon.filter((r) => r.isExpired);
  const expiring = soon.filter((r) => !r.isExpired);
  const parts = [
    group(namesOf(expiring), '即将过期'),
    group(namesOf(expired), '已过期'),
    group(namesOf(list.filter((r) => isRestockType(r.type))), '需要补货'),
  ].filter((p): p is string => p !== null);
  return parts.length === 0 ? null : { title: DIGEST_TITLE, body: parts.join('；') };
}

/** "HH:MM" with a real hour and minute, or null. */
export function parseNotifyTime(text: string): { hour: number; minute: number } | null {
  const m = /^(\d\d):(\d\d)$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** The first moment after `now` at which China's clocks show `time`. */
export function nextOccurrence(now: number, time: string): Date {
  const t = parseNotifyTime(time) ?? parseNotifyTime(DEFAULT_NOTIFY_TIME)!;
  const china = new Date(now + CHINA_OFFSET_MS);
  let at =
    Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate(), t.hour, t.minute) -
    CHINA_OFFSET_MS;
  if (at <= now) at += DAY_MS;
  return new Date(at);
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface ReminderNotificationState {
  enabled: boolean;
  time: string;
  /** Asking for permission or saving. */
  isBusy: boolean;
  /** Why the switch could not be turned on, in the user's words. */
  problem: string | null;
}

const CLEAR_PROBLEM = { clearProblem: { problem: null } } as const satisfies ClearFlags<
  ReminderNotificationState,
  'clearProblem'
>;

export interface ReminderNotificationDeps {
  notifications: () => LocalNotifications;
  clock: Clock;
  box: () => Promise<Box>;
  /** The current reminders, or null when nobody is logged in. */
  fetchReminders: () => Promise<Reminder[] | null>;
  open: (route: string) => void;
}

async function fetchWhenLoggedIn(): Promise<Reminder[] | null> {
  // Without a token the request would only end in the 401 handling that sends the user to the login screen.
  const token = await ApiClient.instance.getToken().catch(() => null);
  if (!token) return null;
  return new RemindersRepository().getReminders();
}

const defaultDeps = (): ReminderNotificationDeps => ({
  notifications: localNotifications,
  clock: windowClock,
  box: () => BoxStore.openBox(BOX_NAME),
  fetchReminders: fetchWhenLoggedIn,
  open: (route) => appNavigation.push(route),
});

/**
 * The daily grouped notice of what expires or runs low. Off until the user switches it on. In the browser a
 * timer shows it while the page runs, composed from the server's list at that moment; on Android the device
 * holds the next one, recomposed whenever the app learns something new (a load, a dismissal, a new time).
 */
export class ReminderNotifications extends Notifier<ReminderNotificationState> {
  private readonly deps: ReminderNotificationDeps;
  private started: Promise<void> | null = null;
  private timer: unknown = null;
  private lastKnown: readonly Reminder[] | null = null;
  private readonly dismissed = new Set<string>();
  private generation = 0;

  constructor(deps: Partial<ReminderNotificationDeps> = {}) {
    super({ enabled: false, time: DEFAULT_NOTIFY_TIME, isBusy: false, problem: null });
    this.deps = { ...defaultDeps(), ...deps };
  }

  private update(changes: GivenChanges<ReminderNotificationState, 'clearProblem'>): void {
    this.setState(mergeGiven<ReminderNotificationState, 'clearProblem'>(this.state, changes, CLEAR_PROBLEM));
  }

  /** Reads the stored choice and, when it is on and still allowed, plans the next notice. */
  start(): Promise<void> {
    return (this.started ??= this.load());
  }

  private async load(): Promise<void> {
    const box = await this.deps.box().catch(() => null);
    const enabled = box?.get('enabled') === true;
    const stored = box?.get('time');
    const time = typeof stored === 'string' && parseNotifyTime(stored) ? stored : DEFAULT_NOTIFY_TIME;
    this.deps.notifications().onOpen((route) => this.deps.open(route));
    if (enabled && (await this.permission()) !== 'granted') {
      // Taken back in the system settings: the switch shows off rather than promising what cannot come.
      this.update({ time, enabled: false });
      await box?.put('enabled', false).catch(() => undefined);
      return;
    }
    this.update({ enabled, time });
    await this.plan();
  }

  private async permission(): Promise<NoticePermission> {
    return this.deps
      .notifications()
      .permission()
      .catch((): NoticePermission => 'unsupported');
  }

  private async save(key: string, value: unknown): Promise<void> {
    const box = await this.deps.box().catch(() => null);
    await box?.put(key, value).catch(() => undefined);
  }

  /** Switches on, asking for permission first; a refusal leaves it off with the reason shown. */
  async enable(): Promise<boolean> {
    await this.start();
    this.update({ isBusy: true, clearProblem: true });
    let permission = await this.permission();
    if (permission === 'prompt') {
      permission = await this.deps
        .notifications()
        .requestPermission()
        .catch((): NoticePermission => 'denied');
    }
    if (permission !== 'granted') {
      const problem = permission === 'unsupported' ? NOTIFICATIONS_UNSUPPORTED_TEXT : PERMISSION_DENIED_TEXT;
      this.update({ isBusy: false, enabled: false, problem });
      return false;
    }
    await this.save('enabled', true);
    this.update({ isBusy: false, enabled: true });
    await this.plan();
    return true;
  }

  async disable(): Promise<void> {
    await this.start();
    this.update({ enabled: false, clearProblem: true });
    await this.save('enabled', false);
    await this.plan();
  }

  async setTime(time: string): Promise<void> {
    if (!parseNotifyTime(time)) return;
    await this.start();
    this.update({ time });
    await this.save('time', time);
    await this.plan();
  }

  /** A fresh list from the server (the reminders screen loaded it). */
  remember(list: readonly Reminder[]): void {
    this.lastKnown = list.filter((r) => !this.dismissed.has(r.id));
    this.replanDevice();
  }

  /** A dismissed reminder never appears in a notice again. */
  forget(id: string): void {
    this.dismissed.add(id);
    if (this.lastKnown) this.lastKnown = this.lastKnown.filter((r) => r.id !== id);
    this.replanDevice();
  }

  // The page composes its notice when it shows it; only a notice the device holds can go stale.
  private replanDevice(): void {
    if (!this.started || this.deps.notifications().kind !== 'device') return;
    void this.started.then(() => (this.state.enabled ? this.plan(this.lastKnown) : undefined));
  }

  /** The current list: the server's when it answers, otherwise the last one seen; dismissed ones left out. */
  private async currentList(): Promise<readonly Reminder[]> {
    try {
      const fresh = await this.deps.fetchReminders();
      if (fresh !== null) this.lastKnown = fresh;
      else this.lastKnown = [];
    } catch {
      // Offline: the last list is better than silence.
    }
    return (this.lastKnown ?? []).filter((r) => !this.dismissed.has(r.id));
  }

  private clearTimer(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Sets up the next notice; each call supersedes the ones before it. */
  private async plan(known?: readonly Reminder[] | null): Promise<void> {
    const generation = ++this.generation;
    this.clearTimer();
    const notifications = this.deps.notifications();
    if (!this.state.enabled) {
      if (notifications.kind === 'device')
        await notifications.cancel(DIGEST_NOTICE_ID).catch(() => undefined);
      return;
    }
    const { clock } = this.deps;
    const at = nextOccurrence(clock.now(), this.state.time);
    const arm = (fn: () => void) => {
      if (generation !== this.generation) return;
      this.timer = clock.setTimeout(fn, Math.max(0, at.getTime() - clock.now()));
    };

    if (notifications.kind === 'page') {
      arm(() => void this.fire(generation));
      return;
    }
    const list = known ? known.filter((r) => !this.dismissed.has(r.id)) : await this.currentList();
    if (generation !== this.generation) return;
    const digest = composeDigest(list);
    await (
      digest
        ? notifications.scheduleAt({ id: DIGEST_NOTICE_ID, ...digest, route: DIGEST_ROUTE }, at)
        : notifications.cancel(DIGEST_NOTICE_ID)
    ).catch(() => undefined);
    // Once the device has shown it, plan the next day's while the app is still running.
    arm(() => void this.plan());
  }

  private async fire(generation: number): Promise<void> {
    if (generation !== this.generation) return;
    this.timer = null;
    const notifications = this.deps.notifications();
    const digest = composeDigest(await this.currentList());
    if (generation !== this.generation || !this.state.enabled) return;
    if (digest && notifications.kind === 'page') {
      await notifications
        .show({ id: DIGEST_NOTICE_ID, ...digest, route: DIGEST_ROUTE })
        .catch(() => undefined);
    }
    await this.plan();
  }
}

let instance: ReminderNotifications | null = null;

export function reminderNotifications(): ReminderNotifications {
  return (instance ??= new ReminderNotifications());
}

export function resetReminderNotificationsForTests(next: ReminderNotifications | null = null): void {
  instance = next;
}
