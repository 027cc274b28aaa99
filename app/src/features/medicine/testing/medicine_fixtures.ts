import { homeDayFrom } from '../../../core/utils/home_zone';
import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../../data/services/api_client';

/** The expiry date `days` calendar days from the home's today, as the server writes dates. */
export const inDays = (days: number) => homeDayFrom(days);

/** A medicine as the server sends it, named by its id; `extra` overrides or adds keys. */
export function medicineJson(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    home_id: 'h1',
    name: id,
    category: '药品',
    is_medicine: true,
    created_by: 'u1',
    created_at: '2025-03-01T10:00:00Z',
    updated_at: '2025-03-01T10:00:00Z',
    ...extra,
  };
}

/** A fake server answering the cabinet's category search with `cabinet`, behind the process-wide ApiClient. */
export function fakeCabinetServer(cabinet: readonly unknown[]): FakeTransport {
  const server = new FakeTransport().on('GET', '/items/search', { body: { data: cabinet } });
  ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
  return server;
}
