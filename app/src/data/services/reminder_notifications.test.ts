/*
 * Checks the digest's wording, the calculation of its next moment, and the service that plans and
 * delivers it, first on a page platform and then on a device platform. The service runs against a
 * hand-moved clock, an in-memory box and platforms that record their calls, so days pass without
 * waiting. The tests change the server list or the clock, then read the recorded notices, the
 * pending timers and the service state. Expected moments are in UTC while the digest time is China
 * time, so 09:00 appears as 01:00Z.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { Box } from '../../platform/box_store';
import type {
  DeviceNotifications,
  LocalNotice,
  NoticePermission,
  PageNotifications,
} from '../../platform/local_notifications';
import { Reminder } from '../models/reminder';
import {
  composeDigest,
  DIGEST_ROUTE,
  nextOccurrence,
  PERMISSION_DENIED_TEXT,
  ReminderNotifications,
} from './reminder_notifications';

/**
 * The id doubles as the item name, so the string passed to `forget` is also the one seen in a
 * digest body. The expired flag follows from the message's opening words.
 */
const rem = (id: string, type: string, urgency: string, message = '还有 2 天到期') =>
  Reminder.fromJson({
    id,
    item_name: id,
    type,
    urgency_level: urgency,
    message,
    is_expired: message.startsWith('已过期'),
  });

/** Timers that run only when the test moves the clock. */
class FakeClock {
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  constructor(public t: number) {}
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => {
    const id = this.nextId++;
    // Stores the absolute due time, so moving `t` later does not shift timers already set.
    this.timers.push({ at: this.t + ms, fn, id });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((x) => x.id !== id);
  };
  get pending() {
    return this.timers.map((x) => new Date(x.at).toISOString());
  }
  /** Moves to `iso`, running each timer that falls due on the way, and lets its async work settle. */
  async advanceTo(iso: string) {
    const end = Date.parse(iso);
    // Looks for the earliest due timer afresh on every pass, because a callback may arm another
    // one that also falls before `end`, as the daily replanning does when a test skips several
    // days.
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((x) => x !== due);
      // The callback must see its own due time as now. With `end` instead, the service would plan
      // the following notice from the wrong moment.
      this.t = due.at;
      due.fn();
      await settle();
    }
    this.t = end;
  }
}

/**
 * Uses the real global timer, not the fake clock: a macrotask runs after the queued promise
 * callbacks, so chains of already resolved awaits finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function memoryBox(values: Record<string, unknown> = {}): Box {
  const m = new Map(Object.entries(values));
  return {
    get: (k) => m.get(k),
    put: async (k, v) => void m.set(k, v),
    delete: async (k) => void m.delete(k),
    keys: () => [...m.keys()],
  };
}

function pagePlatform(permission: NoticePermission, answer: NoticePermission = 'granted') {
  const shown: LocalNotice[] = [];
  const platform: PageNotifications & { perm: NoticePermission; open?: (r: string) => void } = {
    kind: 'page',
    perm: permission,
    permission: async () => platform.perm,
    requestPermission: vi.fn(async () => (platform.perm = answer)),
    // Keeps the service's handler so a test can call it as if the notice had been tapped.
    onOpen: (h) => (platform.open = h),
    show: async (n) => void shown.push(n),
  };
  return { platform, shown };
}

function devicePlatform() {
  const scheduled: { notice: LocalNotice; at: string }[] = [];
  const cancelled: number[] = [];
  const platform: DeviceNotifications = {
    kind: 'device',
    permission: async () => 'granted',
    requestPermission: async () => 'granted',
    onOpen: () => undefined,
    // Appends where a device would replace the notice with the same id, so the last entry is the
    // one in force.
    scheduleAt: async (notice, at) => void scheduled.push({ notice, at: at.toISOString() }),
    cancel: async (id) => void cancelled.push(id),
  };
  return { platform, scheduled, cancelled };
}

describe('composeDigest', () => {
  // The cases pin the rules: medium urgency keeps an expiring item out, restock items count at any
  // urgency, expired items get their own group, and a fourth name is cut to "等" while the count
  // stays 4.
  it.each([
    [[], null],
    [[rem('酸奶', 'expiring', 'medium'), rem('旧物', 'reorganize', 'low')], null],
    [[rem('鲜牛奶', 'expiring', 'high')], '1 件物品即将过期：鲜牛奶'],
    [
      ['鲜牛奶', '果泥', '面包', '鸡蛋'].map((n) => rem(n, 'expiry', 'high')),
      '4 件物品即将过期：鲜牛奶、果泥、面包等',
    ],
    [
      [
        rem('鲜牛奶', 'expiring', 'high'),
        rem('感冒颗粒', 'expiring', 'high', '已过期 2 天，请尽快处理'),
        rem('纸尿裤', 'restock', 'medium'),
        rem('垃圾袋', 'stock', 'high'),
      ],
      '1 件物品即将过期：鲜牛奶；1 件物品已过期：感冒颗粒；2 件物品需要补货：纸尿裤、垃圾袋',
    ],
  ])('%#: %j', (list, body) => {
    const digest = composeDigest(list as Reminder[]);
    expect(digest?.body ?? null).toBe(body);
    if (digest) expect(digest.title).toBe('到期与补货提醒');
  });
});

describe('nextOccurrence', () => {
  // 00:59Z is 08:59 in China, so 09:00 is still ahead; at exactly 01:00Z the result moves to the
  // next day. 20:00Z is already 04:00 on the 11th in China, which gives 01:00Z on the 11th. The
  // invalid "25:00" falls back to 09:00.
  it.each([
    ['2025-06-10T00:59:00Z', '09:00', '2025-06-10T01:00:00.000Z'],
    ['2025-06-10T01:00:00Z', '09:00', '2025-06-11T01:00:00.000Z'],
    ['2025-06-10T20:00:00Z', '09:00', '2025-06-11T01:00:00.000Z'],
    ['2025-06-10T15:59:00Z', '00:00', '2025-06-10T16:00:00.000Z'],
    ['2025-12-31T23:00:00Z', '21:30', '2026-01-01T13:30:00.000Z'],
    ['2025-06-10T00:00:00Z', '25:00', '2025-06-10T01:00:00.000Z'],
  ])('after %s, %s China time is %s', (now, time, expected) => {
    expect(nextOccurrence(Date.parse(now), time).toISOString()).toBe(expected);
  });
});

describe('ReminderNotifications in the browser', () => {
  let clock: FakeClock;
  let server: Reminder[];
  const opened: string[] = [];

  beforeEach(() => {
    clock = new FakeClock(Date.parse('2025-06-10T00:30:00Z')); // 08:30 in China
    server = [rem('鲜牛奶', 'expiring', 'high'), rem('纸尿裤', 'restock', 'medium')];
    opened.length = 0;
  });

  const make = (platform: PageNotifications | DeviceNotifications, box = memoryBox()) =>
    new ReminderNotifications({
      notifications: () => platform,
      clock,
      box: async () => box,
      // Reads the variable at call time, so assigning a new list to `server` changes what the next
      // fetch returns.
      fetchReminders: async () => server,
      open: (r) => opened.push(r),
    });

  it('stays off until switched on, asks only then, and notifies daily with the list of that moment', async () => {
    const { platform, shown } = pagePlatform('prompt');
    const box = memoryBox();
    const service = make(platform, box);
    await service.start();
    expect(service.state.enabled).toBe(false);
    expect(platform.requestPermission).not.toHaveBeenCalled();
    // Passes 09:00 in China while the switch is off; a timer armed by `start` would show up here.
    await clock.advanceTo('2025-06-10T02:00:00Z');
    expect(shown).toEqual([]);

    expect(await service.enable()).toBe(true);
    expect(platform.requestPermission).toHaveBeenCalledTimes(1);
    expect(box.get('enabled')).toBe(true);
    expect(clock.pending).toEqual(['2025-06-11T01:00:00.000Z']);

    // What the server says at nine o'clock counts, not what it said when the timer was set.
    server = [...server, rem('果泥', 'expiring', 'high')];
    await clock.advanceTo('2025-06-11T01:00:00Z');
    expect(shown).toEqual([
      {
        id: expect.any(Number),
        title: '到期与补货提醒',
        body: '2 件物品即将过期：鲜牛奶、果泥；1 件物品需要补货：纸尿裤',
        route: DIGEST_ROUTE,
      },
    ]);
    // Firing at exactly 01:00Z plans the next day, not the same moment again.
    expect(clock.pending).toEqual(['2025-06-12T01:00:00.000Z']);

    platform.open?.('/reminders');
    expect(opened).toEqual(['/reminders']);
  });

  it('a refusal leaves the switch off with the reason, and nothing is planned', async () => {
    const { platform, shown } = pagePlatform('prompt', 'denied');
    const service = make(platform);
    expect(await service.enable()).toBe(false);
    expect(service.state).toMatchObject({ enabled: false, isBusy: false, problem: PERMISSION_DENIED_TEXT });
    expect(clock.pending).toEqual([]);
    await clock.advanceTo('2025-06-12T00:00:00Z');
    expect(shown).toEqual([]);
  });

  it('a stored choice resumes at start at the stored time; permission taken back turns it off', async () => {
    const granted = pagePlatform('granted');
    const service = make(granted.platform, memoryBox({ enabled: true, time: '20:15' }));
    await service.start();
    expect(service.state).toMatchObject({ enabled: true, time: '20:15' });
    expect(clock.pending).toEqual(['2025-06-10T12:15:00.000Z']);

    const revoked = pagePlatform('denied');
    const box = memoryBox({ enabled: true });
    const again = make(revoked.platform, box);
    await again.start();
    expect(again.state.enabled).toBe(false);
    expect(box.get('enabled')).toBe(false);
    // Both services share the clock, so the one entry is the first service's timer; the second
    // added none.
    expect(clock.pending).toEqual(['2025-06-10T12:15:00.000Z']);
  });

  it('a changed time replaces the planned one; switching off plans nothing', async () => {
    const { platform, shown } = pagePlatform('granted');
    const service = make(platform);
    await service.enable();
    await service.setTime('08:45');
    // It is 08:30 in China, so 08:45 is still today. A single entry shows that the 09:00 timer was
    // cleared.
    expect(clock.pending).toEqual(['2025-06-10T00:45:00.000Z']);
    // A one-digit hour does not parse, so the call returns before changing the state or the plan.
    await service.setTime('8:45');
    expect(service.state.time).toBe('08:45');
    await service.disable();
    expect(clock.pending).toEqual([]);
    await clock.advanceTo('2025-06-12T00:00:00Z');
    expect(shown).toEqual([]);
  });

  it('a dismissed reminder is left out even when the server still lists it; offline, the last list serves', async () => {
    const { platform, shown } = pagePlatform('granted');
    const service = make(platform);
    await service.enable();
    service.remember(server);
    service.forget('鲜牛奶');
    await clock.advanceTo('2025-06-10T01:00:00Z');
    expect(shown.map((n) => n.body)).toEqual(['1 件物品需要补货：纸尿裤']);

    const offline = new ReminderNotifications({
      notifications: () => platform,
      clock,
      box: async () => memoryBox(),
      fetchReminders: () => Promise.reject(new Error('网络连接失败')),
      open: () => undefined,
    });
    await offline.enable();
    offline.remember([rem('酸奶', 'expiring', 'high')]);
    await clock.advanceTo('2025-06-11T01:00:00Z');
    // The first service is still on and shows its own notice through the same platform at this
    // moment, so the check looks for the body among the others.
    expect(shown.map((n) => n.body)).toContain('1 件物品即将过期：酸奶');
  });

  it('nothing to say shows nothing but still plans the next day', async () => {
    const { platform, shown } = pagePlatform('granted');
    server = [rem('旧物', 'reorganize', 'low')];
    const service = make(platform);
    await service.enable();
    await clock.advanceTo('2025-06-10T01:00:00Z');
    expect(shown).toEqual([]);
    // Replanning happens after an empty digest too; otherwise one quiet day would end the daily
    // notices.
    expect(clock.pending).toEqual(['2025-06-11T01:00:00.000Z']);
  });
});

describe('ReminderNotifications on the device', () => {
  it('hands the next notice to the device, recomposes it on a dismissal and cancels it when switched off', async () => {
    const clock = new FakeClock(Date.parse('2025-06-10T02:00:00Z'));
    const { platform, scheduled, cancelled } = devicePlatform();
    let server = [rem('鲜牛奶', 'expiring', 'high'), rem('纸尿裤', 'restock', 'medium')];
    const service = new ReminderNotifications({
      notifications: () => platform,
      clock,
      box: async () => memoryBox(),
      fetchReminders: async () => server,
      open: () => undefined,
    });
    await service.enable();
    expect(scheduled).toEqual([
      {
        notice: expect.objectContaining({
          body: '1 件物品即将过期：鲜牛奶；1 件物品需要补货：纸尿裤',
          route: '/reminders',
        }),
        at: '2025-06-11T01:00:00.000Z',
      },
    ]);

    service.forget('鲜牛奶');
    // `forget` returns nothing to await, since its replanning runs in the background.
    await settle();
    expect(scheduled.at(-1)?.notice.body).toBe('1 件物品需要补货：纸尿裤');

    // After the device has shown it, the next day's comes from a fresh list.
    server = [];
    const before = cancelled.length;
    await clock.advanceTo('2025-06-11T01:00:00Z');
    // An empty list gives no digest, so the replanning cancels the device's notice instead of
    // scheduling one, yet still arms the timer for the day after.
    expect(cancelled).toHaveLength(before + 1);
    expect(clock.pending).toEqual(['2025-06-12T01:00:00.000Z']);

    await service.disable();
    // Switching off cancels once more, because a notice held by the device does not depend on the
    // page's timer.
    expect(cancelled).toHaveLength(before + 2);
    expect(clock.pending).toEqual([]);
  });
});
