import { useEffect } from 'react';

import { ApiClient } from '../../data/services/api_client';
import { PageScaffold } from '../../shared/page_scaffold';

export function ChatPage() {
  // The home tab asks for the statistics as soon as it opens; a rejected token sends the user to log in.
  useEffect(() => {
    ApiClient.instance.get('/stats/overview').catch(() => undefined);
  }, []);
  return <PageScaffold title="Larkhold 助手" showBack={false} testId="page-/" />;
}
