import type { Page } from 'playwright-core';

import { touchDrag } from '../support/phone';

/** The reminders page. */
export class RemindersScreen {
  constructor(private readonly page: Page) {}

  get cards() {
    return this.page.getByTestId('reminder-card');
  }

  card(name: string) {
    return this.page.getByRole('article', { name, exact: true });
  }

  chip(label: string) {
    return this.page.getByRole('group', { name: '提醒类型' }).getByRole('button', { name: label });
  }

  async names(): Promise<string[]> {
    return this.page.getByTestId('reminder-name').allTextContents();
  }

  /** A finger drag from right to left across the card, as a user dismisses it. */
  async swipeLeft(name: string): Promise<void> {
    const box = (await this.card(name).boundingBox())!;
    const y = box.y + box.height / 2;
    await touchDrag(this.page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y }, 12);
  }

  async confirmDismiss(): Promise<void> {
    await this.page
      .getByRole('dialog', { name: '忽略提醒' })
      .getByRole('button', { name: '忽略', exact: true })
      .tap();
  }
}

declare global {
  interface Window {
    __notices: { title: string; body: string; click: () => void }[];
    __permissionAsked: number;
  }
}

/**
 * A Notifications API that records what the app shows, asks nothing of the real browser and says yes when the
 * app asks for permission. Runs before the app's own scripts.
 */
export function fakeNotificationsScript() {
  window.__notices = [];
  window.__permissionAsked = 0;
  let permission: NotificationPermission = 'default';
  class RecordedNotification extends EventTarget {
    static get permission() {
      return permission;
    }
    static async requestPermission() {
      window.__permissionAsked++;
      permission = 'granted';
      return permission;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions = {}) {
      super();
      window.__notices.push({ title, body: options.body ?? '', click: () => this.onclick?.() });
    }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
}
