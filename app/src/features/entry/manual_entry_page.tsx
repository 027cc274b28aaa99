import { PageScaffold } from '../../shared/page_scaffold';

export function ManualEntryPage() {
  return <PageScaffold title="手动录入" testId="page-/entry/manual" />;
}
