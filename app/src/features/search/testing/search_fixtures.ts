import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../../data/services/api_client';

export const HOME_JSON = { id: 'h1', name: '家', owner_id: 'u1', created_at: '2025-01-01T00:00:00Z' };

/** A minimal item of home h1 as the server sends it; `extra` overrides or adds keys. */
export function itemJson(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    home_id: 'h1',
    name: `物品${id}`,
    category: '食品',
    created_by: 'u1',
    created_at: '2025-03-01T10:00:00Z',
    updated_at: '2025-03-01T10:00:00Z',
    ...extra,
  };
}

/** A fresh fake server behind the process-wide ApiClient. */
export function fakeServer(): FakeTransport {
  const server = new FakeTransport();
  ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
  return server;
}
