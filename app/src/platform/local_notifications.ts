import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

import { isNativePlatform } from './native_shell';

export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** One notification; tapping it opens `route` inside the app. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  route: string;
}

interface Common {
  permission(): Promise<NoticePermission>;
  /** Asks the user; answers what the platform then holds. */
  requestPermission(): Promise<NoticePermission>;
  /** Called with the notice's route whenever the user taps one of ours. */
  onOpen(handler: (route: string) => void): void;
}

/** The device keeps scheduled notices and shows them even while the app is closed (Android). */
export interface DeviceNotifications extends Common {
  readonly kind: 'device';
  /** Replaces any pending notice with the same id. */
  scheduleAt(notice: LocalNotice, at: Date): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** Notices can only be shown while the page runs (the browser, an installed web app). */
export interface PageNotifications extends Common {
  readonly kind: 'page';
  show(notice: LocalNotice): Promise<void>;
}

export type LocalNotifications = DeviceNotifications | PageNotifications;

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> &
  (new (title: string, options?: NotificationOptions) => Notification);

const fromBrowser = (p: NotificationPermission): NoticePermission => (p === 'default' ? 'prompt' : p);

/** The Notifications API of the page's window. */
export function browserNotifications(win: Window = window): PageNotifications {
  const api = (win as unknown as { Notification?: NotificationApi }).Notification;
  let openHandler: ((route: string) => void) | null = null;
  return {
    kind: 'page',
    async permission() {
      return api ? fromBrowser(api.permission) : 'unsupported';
    },
    async requestPermission() {
      if (!api) return 'unsupported';
      try {
        return fromBrowser(await api.requestPermission());
      } catch {
        return 'denied';
      }
    },
    onOpen(handler) {
      openHandler = handler;
    },
    async show(notice) {
      if (!api || api.permission !== 'granted') return;
      // The tag makes a later notice replace an unread earlier one instead of piling up.
      const n = new api(notice.title, { body: notice.body, tag: `larkhold-${notice.id}`, lang: 'zh-CN' });
      n.onclick = () => {
        win.focus();
        n.close();
        openHandler?.(notice.route);
      };
    },
  };
}

const fromPlugin = (p: string): NoticePermission =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';

/** Capacitor's local-notifications plugin: Android schedules the notice itself, no push service needed. */
export function capacitorNotifications(
  load: () => Promise<LocalNotificationsPlugin> = async () =>
    (await import('@capacitor/local-notifications')).LocalNotifications,
): DeviceNotifications {
  let plugin: Promise<LocalNotificationsPlugin> | null = null;
  const get = () => (plugin ??= load());
  return {
    kind: 'device',
    async permission() {
      return fromPlugin((await (await get()).checkPermissions()).display);
    },
    async requestPermission() {
      try {
        return fromPlugin((await (await get()).requestPermissions()).display);
      } catch {
        return 'denied';
      }
    },
    onOpen(handler) {
      void get().then((p) =>
        p.addListener('localNotificationActionPerformed', (action) => {
          const extra = action.notification.extra as { route?: unknown } | undefined;
          if (typeof extra?.route === 'string') handler(extra.route);
        }),
      );
    },
    async scheduleAt(notice, at) {
      const p = await get();
      await p.cancel({ notifications: [{ id: notice.id }] });
      await p.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            largeBody: notice.body,
            schedule: { at, allowWhileIdle: true },
            extra: { route: notice.route },
          },
        ],
      });
    },
    async cancel(id) {
      await (await get()).cancel({ notifications: [{ id }] });
    },
  };
}

let current: LocalNotifications | null = null;

/** The platform's notifications, chosen at run time. */
export function localNotifications(): LocalNotifications {
  return (current ??= isNativePlatform() ? capacitorNotifications() : browserNotifications());
}
