import { PageScaffold } from '../../shared/page_scaffold';

export function LoginPage() {
  return <PageScaffold title="登录" testId="page-/auth/login" />;
}
