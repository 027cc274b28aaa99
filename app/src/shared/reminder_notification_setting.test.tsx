/*
 * Runs the settings row against a real `ReminderNotifications` whose platform, storage and
 * reminder list are stubs. `install` must come before `render`, since the component fetches the
 * shared service while rendering. The tests then work the switch and the time field and check both
 * the screen and the stored values.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  NOTIFICATIONS_UNSUPPORTED_TEXT,
  PERMISSION_DENIED_TEXT,
  ReminderNotifications,
  resetReminderNotificationsForTests,
} from '../data/services/reminder_notifications';
import type { Box } from '../platform/box_store';
import type { NoticePermission, PageNotifications } from '../platform/local_notifications';
import { ReminderNotificationSetting } from './reminder_notification_setting';

/**
 * `initial` is the permission before asking, `answer` what the request gives. The returned map is
 * the live storage, so a test can read what the service wrote.
 */
function install(initial: NoticePermission, answer: NoticePermission) {
  const values = new Map<string, unknown>();
  const box: Box = {
    get: (k) => values.get(k),
    put: async (k, v) => void values.set(k, v),
    delete: async (k) => void values.delete(k),
    keys: () => [...values.keys()],
  };
  let perm = initial;
  // The assignment both returns the answer and keeps it, so later `permission` calls agree with
  // it.
  const requestPermission = vi.fn(async () => (perm = answer));
  const platform: PageNotifications = {
    kind: 'page',
    permission: async () => perm,
    requestPermission,
    onOpen: () => undefined,
    show: async () => undefined,
  };
  resetReminderNotificationsForTests(
    new ReminderNotifications({
      notifications: () => platform,
      box: async () => box,
      fetchReminders: async () => [],
    }),
  );
  return { values, requestPermission };
}

// The service is shared by the module, so one test's stub must not stay for the next.
afterEach(() => resetReminderNotificationsForTests());

const toggle = () => screen.getByRole('switch', { name: '到期与补货提醒' }) as HTMLInputElement;

describe('ReminderNotificationSetting', () => {
  it('is off until switched on; on, it asks once and offers the time, which is kept', async () => {
    const { values, requestPermission } = install('prompt', 'granted');
    const user = userEvent.setup();
    render(<ReminderNotificationSetting />);
    // Lets the start made on mount go on before checking that it neither switched on nor asked.
    await act(() => Promise.resolve());
    expect(toggle().checked).toBe(false);
    expect(requestPermission).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('提醒时间（北京时间）')).not.toBeInTheDocument();

    await user.click(toggle());
    await waitFor(() => expect(toggle().checked).toBe(true));
    expect(requestPermission).toHaveBeenCalledTimes(1);
    const time = screen.getByLabelText('提醒时间（北京时间）') as HTMLInputElement;
    expect(time.value).toBe('09:00');
    // Sets the whole value in one event, with no half-typed time in between.
    fireEvent.change(time, { target: { value: '20:30' } });
    await waitFor(() => expect(values.get('time')).toBe('20:30'));

    await user.click(toggle());
    await waitFor(() => expect(values.get('enabled')).toBe(false));
    expect(screen.queryByLabelText('提醒时间（北京时间）')).not.toBeInTheDocument();
  });

  it.each([
    ['denied', PERMISSION_DENIED_TEXT],
    ['unsupported', NOTIFICATIONS_UNSUPPORTED_TEXT],
  ] as const)('a permission %s keeps it off and says why', async (answer, text) => {
    // A refusal has to come from the request, so that case starts at 'prompt'; the unsupported one
    // is so from the start.
    install(answer === 'denied' ? 'prompt' : 'unsupported', answer);
    const user = userEvent.setup();
    render(<ReminderNotificationSetting />);
    await user.click(toggle());
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(toggle().checked).toBe(false);
  });
});
