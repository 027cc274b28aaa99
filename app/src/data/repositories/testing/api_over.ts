import { ApiClient } from '../../services/api_client';
import { type FakeTransport, MemorySecureStore, TEST_BASE_URL } from './fake_transport';

/** A fresh signed-out client whose every request goes to `transport`. */
export function apiOver(transport: FakeTransport): ApiClient {
  return ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport,
    secureStore: new MemorySecureStore(),
  });
}

/** A home as the server sends it, named after its id. */
export const homeJson = (id: string, at = '2025-03-01T00:00:00Z') => ({ id, name: id, owner_id: 'u1', created_at: at });
