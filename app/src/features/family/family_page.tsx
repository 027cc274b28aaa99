import { PageScaffold } from '../../shared/page_scaffold';

export function FamilyPage() {
  return <PageScaffold title="家人" showBack={false} testId="page-/family" />;
}
