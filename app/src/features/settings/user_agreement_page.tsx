/*
 * Renders the shared page scaffold with the title 用户协议 and no children.
 */
import { PageScaffold } from '../../shared/page_scaffold';

export function UserAgreementPage() {
  return <PageScaffold title="用户协议" testId="page-/settings/user-agreement" />;
}
