import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';

import { browserNotifications, capacitorNotifications } from './local_notifications';

/** A window whose Notification records what it was asked to show. */
function fakeWindow(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // Filled by the constructor below in creation order; it stays empty when `show` returns before
  // building a notification.
  const made: {
    title: string;
    options?: NotificationOptions;
    n: { onclick: (() => void) | null; close: () => void };
  }[] = [];
  class FakeNotification {
    static permission = permission;
    /**
     * Stores the answer on the class as well as returning it, so a permission read after the
     * request sees the new state, as in a browser.
     */
    static requestPermission = vi.fn(async () => (FakeNotification.permission = answer));
    onclick: (() => void) | null = null;
    close = vi.fn();
    constructor(title: string, options?: NotificationOptions) {
      // Keeps the instance itself, because `onclick` is still null here and is assigned only after
      // construction.
      made.push({ title, options, n: this });
    }
  }
  const win = { Notification: FakeNotification, focus: vi.fn() } as unknown as Window;
  return { win, made, FakeNotification };
}

const notice = { id: 7, title: '到期与补货提醒', body: '1 件物品即将过期：鲜牛奶', route: '/reminders' };

describe('browserNotifications', () => {
  // Each row gives the initial state, the user's answer, then the expected values before and after
  // asking. The API's 'default' has to surface as 'prompt', while 'granted' and 'denied' pass
  // through unchanged.
  it.each([
    ['default', 'granted', 'prompt', 'granted'],
    ['default', 'denied', 'prompt', 'denied'],
    ['granted', 'granted', 'granted', 'granted'],
  ] as const)('%s, asked and answered %s: %s then %s', async (initial, answer, before, after) => {
    const { win } = fakeWindow(initial, answer);
    const n = browserNotifications(win);
    expect(await n.permission()).toBe(before);
    expect(await n.requestPermission()).toBe(after);
  });

  it('without the API everything answers "unsupported"', async () => {
    const n = browserNotifications({} as Window);
    expect([await n.permission(), await n.requestPermission()]).toEqual(['unsupported', 'unsupported']);
    // Showing without the API resolves quietly, so callers need no support check first.
    await expect(n.show(notice)).resolves.toBeUndefined();
  });

  it('shows the notice once allowed; a click focuses the app and opens the route', async () => {
    const { win, made } = fakeWindow('granted');
    const n = browserNotifications(win);
    const opened: string[] = [];
    n.onOpen((r) => opened.push(r));
    await n.show(notice);
    expect(made).toHaveLength(1);
    expect(made[0].title).toBe('到期与补货提醒');
    expect(made[0].options).toMatchObject({ body: '1 件物品即将过期：鲜牛奶', tag: 'larkhold-7' });
    made[0].n.onclick?.();
    expect(win.focus).toHaveBeenCalled();
    expect(made[0].n.close).toHaveBeenCalled();
    expect(opened).toEqual(['/reminders']);
  });

  it('shows nothing without permission', async () => {
    const { win, made } = fakeWindow('denied');
    await browserNotifications(win).show(notice);
    expect(made).toEqual([]);
  });
});

describe('capacitorNotifications', () => {
  it('replaces the pending notice with one at the time, carrying its route, and follows taps', async () => {
    let listener: ((a: { notification: { extra?: unknown } }) => void) | null = null;
    const plugin = {
      checkPermissions: vi.fn(async () => ({ display: 'prompt-with-rationale' })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      schedule: vi.fn(async () => ({ notifications: [] })),
      cancel: vi.fn(async () => undefined),
      addListener: vi.fn(async (_event: string, fn: typeof listener) => {
        listener = fn;
        return { remove: async () => undefined };
      }),
    };
    const n = capacitorNotifications(async () => plugin as unknown as LocalNotificationsPlugin);
    // The plugin's 'prompt-with-rationale' is neither 'granted' nor 'denied', so it falls into the
    // remaining case, 'prompt'.
    expect(await n.permission()).toBe('prompt');
    expect(await n.requestPermission()).toBe('granted');

    const at = new Date('2025-06-11T01:00:00Z');
    await n.scheduleAt(notice, at);
    // Matches on the id alone: a pending notice with id 7 is cancelled before the new one is
    // scheduled.
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7 }] });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({
          id: 7,
          title: '到期与补货提醒',
          body: '1 件物品即将过期：鲜牛奶',
          schedule: { at, allowWhileIdle: true },
          extra: { route: '/reminders' },
        }),
      ],
    });

    const opened: string[] = [];
    n.onOpen((r) => opened.push(r));
    // `onOpen` returns before the plugin promise has resolved, so the listener appears a few
    // microtasks later and has to be waited for.
    await vi.waitFor(() => expect(listener).not.toBeNull());
    listener!({ notification: { extra: { route: '/reminders' } } });
    // A tap without a string route is ignored, which is why `opened` still holds one entry after
    // two taps.
    listener!({ notification: { extra: null } });
    expect(opened).toEqual(['/reminders']);
  });
});
