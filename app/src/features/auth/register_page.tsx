import { PageScaffold } from '../../shared/page_scaffold';

export function RegisterPage() {
  return <PageScaffold title="注册" testId="page-/auth/register" />;
}
