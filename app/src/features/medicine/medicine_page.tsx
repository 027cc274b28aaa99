import { PageScaffold } from '../../shared/page_scaffold';

export function MedicinePage() {
  return <PageScaffold title="药箱" testId="page-/medicine" />;
}
