import { PageScaffold } from '../../shared/page_scaffold';

export function SearchPage() {
  return <PageScaffold title="搜索" showBack={false} testId="page-/search" />;
}
