import { PageScaffold } from '../../shared/page_scaffold';

export function ImportFromShoppingPage() {
  return <PageScaffold title="从购物平台导入" testId="page-/entry/import" />;
}
