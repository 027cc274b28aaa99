import { PageScaffold } from '../../shared/page_scaffold';

export function AchievementsPage() {
  return <PageScaffold title="我的成就" testId="page-/achievements" />;
}
