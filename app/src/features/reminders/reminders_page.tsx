import { PageScaffold } from '../../shared/page_scaffold';

export function RemindersPage() {
  return <PageScaffold title="提醒" testId="page-/reminders" />;
}
