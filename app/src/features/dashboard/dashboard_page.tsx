import { PageScaffold } from '../../shared/page_scaffold';

export function DashboardPage() {
  return <PageScaffold title="数据看板" testId="page-/dashboard" />;
}
