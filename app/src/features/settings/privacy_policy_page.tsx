/*
 * Renders a page scaffold with the privacy policy's title and test id.
 */
import { PageScaffold } from '../../shared/page_scaffold';

export function PrivacyPolicyPage() {
  return <PageScaffold title="隐私政策" testId="page-/settings/privacy-policy" />;
}
