import { PageScaffold } from '../../shared/page_scaffold';

export function ShoppingListPage() {
  return <PageScaffold title="购物清单" testId="page-/shopping-list" />;
}
