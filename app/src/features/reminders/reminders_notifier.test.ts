/*
 * Checks how the reminders notifier loads, sorts, filters, marks read and dismisses, against a
 * fake server that holds five reminders. Every test gets a new server, notifier and tracking mock,
 * then drives the notifier and looks at its state, the requests sent, the tracked events and the
 * listener calls. Most tests load the list first, since marking and dismissing are checked against
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Reminder } from '../../data/models/reminder';
import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { AnalyticsService } from '../../data/services/analytics_service';
import { RemindersNotifier } from './reminders_notifier';
import { fakeRemindersServer, hoursAgo, reminderJson as rem } from './testing/reminder_fixtures';

let server: FakeTransport;
let notifier: RemindersNotifier;
let tracked: ReturnType<typeof vi.fn<AnalyticsService['track']>>;
/**
 * Created once for the whole file, so beforeEach has to clear the recorded calls; otherwise the
 * check that `forget` was not called could see an earlier test's call.
 */
const listener = {
  remember: vi.fn<(l: readonly Reminder[]) => void>(),
  forget: vi.fn<(id: string) => void>(),
};

/**
 * Deliberately out of order, so that the sort has work to do. Fields not given here come from the
 * fixture's defaults.
 */
const list = [
  rem('低', { urgency_level: 'low', type: 'reorganize', created_at: hoursAgo(0) }),
  rem('昨天高', { created_at: hoursAgo(24) }),
  rem('今天高', { created_at: hoursAgo(1), type: 'stock' }),
  rem('中', { urgency_level: 'medium', type: 'restock' }),
  rem('过期', { type: 'expiry', urgency_level: 'low', created_at: hoursAgo(48) }),
];

beforeEach(() => {
  server = fakeRemindersServer(list);
  tracked = vi.fn<AnalyticsService['track']>();
  // Builds an object with the service's prototype without running its constructor; only `track` is
  // then replaced.
  const service = Object.create(AnalyticsService.prototype) as AnalyticsService;
  service.track = tracked;
  AnalyticsService.current = service;
  listener.remember.mockClear();
  listener.forget.mockClear();
  notifier = new RemindersNotifier({ listener });
});

afterEach(() => {
  // The current service is a static field, so it would outlive the test if it weren't reset.
  AnalyticsService.current = null;
});

/**
 * A function rather than a stored value, because each check needs the list as it stands at that
 * moment.
 */
const ids = () => notifier.state.filteredReminders.map((r) => r.id);

describe('RemindersNotifier', () => {
  it('loads, sorts by urgency then newest, counts by kind and filters', async () => {
    await notifier.loadReminders();
    // The two urgent ones come first, 1 hour old before 24, then the medium one, then the low
    // ones, new before 48 hours old.
    expect(ids()).toEqual(['今天高', '昨天高', '中', '低', '过期']);
    const s = notifier.state;
    // Related types are counted together: 过期 with type "expiry" joins 昨天高 under expiring, and
    // "stock" joins "restock".
    expect([s.expiringCount, s.restockCount, s.reorganizeCount]).toEqual([2, 2, 1]);
    expect(tracked).toHaveBeenCalledWith('reminder_view', { count: 5, tab: 'all' });
    expect(listener.remember).toHaveBeenCalledWith(s.reminders);

    for (const [filter, expected] of [
      ['restock', ['今天高', '中']],
      ['expiring', ['昨天高', '过期']],
      ['reorganize', ['低']],
      ['all', ['今天高', '昨天高', '中', '低', '过期']],
    ] as const) {
      notifier.setFilter(filter);
      expect(ids()).toEqual(expected);
    }
  });

  // Replies that hold no usable list count as an empty one, and a list without the "data" wrapper
  // is accepted too.
  it.each([
    ['{"data": null}', { data: null }, []],
    ['a bare list', [rem('a')], ['a']],
    ['a text body', 'kein json', []],
  ])('%s loads without error', async (_name, body, expected) => {
    server.on('GET', '/reminders', { body });
    await notifier.loadReminders();
    expect(notifier.state.error).toBeNull();
    expect(ids()).toEqual(expected);
  });

  it.each([
    ['a "data" object', { body: { data: { items: [] } } }, /响应格式错误/],
    ['an element that is not an object', { body: { data: [rem('a'), 'b'] } }, /reminder/],
    ['a server error', { status: 500, body: { message: '服务器开小差了' } }, /服务器开小差了/],
  ])('%s fails the load and keeps the old list', async (_name, reply, text) => {
    // This first load succeeds and supplies the five reminders that must survive the failure that
    // follows.
    await notifier.loadReminders();
    server.on('GET', '/reminders', reply);
    await notifier.loadReminders();
    expect(notifier.state.error).toMatch(text);
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.reminders).toHaveLength(5);
    // The next load starts by clearing it.
    server.on('GET', '/reminders', { body: { data: [] } });
    await notifier.loadReminders();
    expect(notifier.state.error).toBeNull();
  });

  it('marks read only after the server accepted, with the pending flag while it runs', async () => {
    await notifier.loadReminders();
    // Assigned inside the server's handler, so the test decides when the reply goes out and can
    // look at the state before that.
    let release!: () => void;
    server.on('PUT', '/reminders/%E6%98%A8%E5%A4%A9%E9%AB%98/read', async () => {
      await new Promise<void>((r) => (release = r));
      return { body: { data: {} } };
    });
    const done = notifier.markRead('昨天高');
    // Checked before anything is awaited, so the flag has to be set synchronously by the call
    // itself.
    expect(notifier.state.readingIds).toEqual({ 昨天高: true });
    expect(notifier.state.isPending('昨天高')).toBe(true);
    // Index 1 is 昨天高 in the sorted list, still unread because the server hasn't answered.
    expect(notifier.state.reminders[1].isRead).toBe(false);
    // The handler may run later than the call to markRead. Calling `release` before it is assigned
    // would throw.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await done;
    // A finished read leaves its key in the map with the value false, unlike a successful dismiss,
    // which removes the key.
    expect(notifier.state.readingIds).toEqual({ 昨天高: false });
    expect(notifier.state.isPending('昨天高')).toBe(false);
    expect(notifier.state.reminders.map((r) => r.isRead)).toEqual([false, true, false, false, false]);
    expect(tracked).toHaveBeenCalledWith('reminder_read', { reminder_id: '昨天高' });
  });

  it('a failed mark-as-read leaves the reminder unread with the error', async () => {
    await notifier.loadReminders();
    server.on('PUT', /\/read$/, { status: 500, body: { message: '标记失败了' } });
    await notifier.markRead('中');
    expect(notifier.state.error).toBe('标记失败了');
    expect(notifier.state.readingIds).toEqual({ 中: false });
    expect(notifier.state.reminders.every((r) => !r.isRead)).toBe(true);
    // The event is tracked only for a read the server accepted.
    expect(tracked).not.toHaveBeenCalledWith('reminder_read', expect.anything());
  });

  it('dismisses after the server accepted: the id leaves the list and the pending map', async () => {
    await notifier.loadReminders();
    const done = notifier.dismissReminder('中');
    expect(notifier.state.dismissingIds).toEqual({ 中: true });
    // Still listed while the request runs: the removal isn't done in advance.
    expect(ids()).toContain('中');
    await done;
    expect(ids()).not.toContain('中');
    expect(notifier.state.dismissingIds).toEqual({});
    expect(server.sent('PUT').map((r) => r.path)).toEqual(['/reminders/%E4%B8%AD/dismiss']);
    // The type is still reported although the reminder has already left the list.
    expect(tracked).toHaveBeenCalledWith('reminder_dismiss', { reminder_id: '中', type: 'restock' });
    expect(listener.forget).toHaveBeenCalledWith('中');
  });

  it('a failed dismiss keeps the reminder; an id no longer listed is still sent and tracked without type', async () => {
    await notifier.loadReminders();
    server.on('PUT', /\/dismiss$/, { status: 500, body: { message: '忽略失败了' } });
    await notifier.dismissReminder('低');
    expect(ids()).toContain('低');
    // After a failure the key stays with the value false, and the listener is not told to forget
    // the reminder.
    expect(notifier.state.dismissingIds).toEqual({ 低: false });
    expect(notifier.state.error).toBe('忽略失败了');
    expect(listener.forget).not.toHaveBeenCalled();

    server.on('PUT', /\/dismiss$/, { body: { data: {} } });
    // With no listed reminder to take a type from, the event carries an empty one.
    await notifier.dismissReminder('gone');
    expect(server.sent('PUT').map((r) => r.path)).toContain('/reminders/gone/dismiss');
    expect(tracked).toHaveBeenCalledWith('reminder_dismiss', { reminder_id: 'gone', type: '' });
  });
});
