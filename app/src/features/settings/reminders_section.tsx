/*
 * Puts the shared reminder notification setting under a titled section of its own.
 */
import { ReminderNotificationSetting } from '../../shared/reminder_notification_setting';
import { SettingsSection } from './settings_rows';

export function RemindersSection() {
  return (
    <SettingsSection title="提醒">
      <ReminderNotificationSetting />
    </SettingsSection>
  );
}
