import { PageScaffold } from '../../shared/page_scaffold';

export function SettingsPage() {
  return <PageScaffold title="设置" testId="page-/settings" />;
}
