import { PageScaffold } from '../../shared/page_scaffold';

export function SpacesPage() {
  return <PageScaffold title="空间" showBack={false} testId="page-/spaces" />;
}
