import { PageScaffold } from '../../shared/page_scaffold';
import { ReminderNotificationSetting } from '../../shared/reminder_notification_setting';

export function SettingsPage() {
  return (
    <PageScaffold title="设置" testId="page-/settings">
      <ReminderNotificationSetting />
    </PageScaffold>
  );
}
