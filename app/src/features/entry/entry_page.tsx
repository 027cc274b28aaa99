import { PageScaffold } from '../../shared/page_scaffold';

export function EntryPage() {
  return <PageScaffold title="入库" showBack={false} testId="page-/entry" />;
}
