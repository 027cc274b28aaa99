/*
 * Draws the reminder switch from the state of a shared service and sends each change back to it.
 * The component keeps no state of its own: a click calls the service, and the row changes only
 * when the service's state does. The time field exists only while reminders are enabled, and a
 * problem text is shown whatever the switch says.
 */
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';

import { useNotifier } from '../core/notifier';
import { palette } from '../core/theme';
import { reminderNotifications } from '../data/services/reminder_notifications';

/** The settings row "到期与补货提醒": the switch, the daily time while it is on, and why it cannot be on. */
export function ReminderNotificationSetting() {
  const service = reminderNotifications();
  // Both inputs are controlled by this state, so a refused permission leaves the switch off with
  // nothing to undo here.
  const state = useNotifier(service);

  useEffect(() => {
    // Runs after the first render, which therefore shows whatever state the service has before
    // starting.
    void service.start();
  }, [service]);

  return (
    <Box sx={{ backgroundColor: '#FFFFFF', px: 2, py: 1 }} data-testid="reminder-notification-setting">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}>
        <NotificationsActiveOutlined sx={{ color: palette.primary }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="reminder-notification-label" sx={{ fontSize: 15, color: palette.text }}>
            到期与补货提醒
          </Typography>
          <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>
            每天定时提醒快过期和需要补货的物品
          </Typography>
        </Box>
        <Switch
          checked={state.enabled}
          disabled={state.isBusy}
          onChange={(_e, on) => void (on ? service.enable() : service.disable())}
          slotProps={{ input: { 'aria-labelledby': 'reminder-notification-label' } }}
        />
      </Box>
      {state.enabled && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 44, pl: 4.5 }}>
          <Typography component="label" htmlFor="reminder-notification-time" sx={{ flex: 1, fontSize: 14 }}>
            提醒时间（北京时间）
          </Typography>
          <Box
            component="input"
            id="reminder-notification-time"
            type="time"
            value={state.time}
            onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
              // A time input reports an empty string when cleared or incomplete; skipping it keeps
              // the last full time, such as 09:00, in the service.
              if (e.target.value) void service.setTime(e.target.value);
            }}
            sx={{
              font: 'inherit',
              fontSize: 15,
              color: palette.text,
              border: `1px solid ${palette.lightGrey}`,
              borderRadius: '8px',
              px: 1,
              py: 0.5,
              backgroundColor: '#FFFFFF',
            }}
          />
        </Box>
      )}
      {state.problem !== null && (
        <Typography role="alert" sx={{ fontSize: 13, color: palette.danger, pl: 4.5, pb: 1 }}>
          {state.problem}
        </Typography>
      )}
    </Box>
  );
}
