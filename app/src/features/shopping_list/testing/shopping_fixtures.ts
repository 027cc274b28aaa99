import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../../data/services/api_client';

/** A shopping entry as the server answers it; `extra` overrides any field. */
export const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  quantity: 1,
  unit: '件',
  priority: 'medium',
  is_purchased: false,
  created_at: '2026-01-01T08:00:00Z',
  ...extra,
});

/** A fresh fake server behind the app's one HTTP client, signed out. */
export function fakeShoppingServer(): FakeTransport {
  const server = new FakeTransport();
  ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
  return server;
}
