import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../../data/services/api_client';

const HOUR = 3_600_000;

/** An ISO time `hours` hours before now. */
export const hoursAgo = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();

/** A reminder as the server sends it; `extra` overrides or adds keys. */
export function reminderJson(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    item_id: `item-${id}`,
    item_name: id,
    type: 'expiring',
    urgency_level: 'high',
    message: '还有 2 天到期',
    created_at: hoursAgo(1),
    category_icon: '🍎',
    detail_info: '位置：厨房 → 冰箱；保质期至 2026-05-01',
    is_read: false,
    ...extra,
  };
}

/** A fake server answering GET /reminders with `list` and accepting read and dismiss, behind the shared client. */
export function fakeRemindersServer(list: readonly unknown[]): FakeTransport {
  const server = new FakeTransport()
    .on('GET', '/reminders', { body: { data: list } })
    .on('PUT', /^\/reminders\/[^/]+\/(read|dismiss)$/, { body: { data: {} } });
  ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
  return server;
}
