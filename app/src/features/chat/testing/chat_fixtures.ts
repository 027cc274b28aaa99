/*
 * Supplies the server records and the fake surroundings that chat tests run on. The JSON builders
 * fill in defaults, and several take an `extra` object that overrides them. `freshChat` comes
 * first: it points the API client at a new in-memory server and empties the shared holders.
 * `withHome` then registers answers on that server, and `storeBodies` reads back what the app
 * posted to it.
 */
import { vi } from 'vitest';

import { messageJson, T0 } from '../../../data/repositories/testing/chat_json';
import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../../data/repositories/testing/fake_transport';
import { AnalyticsService } from '../../../data/services/analytics_service';
import { ApiClient } from '../../../data/services/api_client';
import { resetChatProviderForTests } from '../chat_notifier';
import { forgetHomeReads } from '../home_reads';
import { resetStatsProviderForTests } from '../stats_notifier';

export { messageJson, T0 };

/**
 * `extra` is spread last, so it can replace a default as well as add a field. No quantity is set
 * by default, so a test that needs one passes it.
 */
export function recognisedJson(tempId: string, extra: Record<string, unknown> = {}) {
  return {
    temp_id: tempId,
    name: `物品${tempId}`,
    category: '药品',
    brand: null,
    suggested_room: null,
    suggested_storage: null,
    confidence: 0.95,
    is_consumable: false,
    is_medicine: true,
    expiry_date: null,
    ...extra,
  };
}

/**
 * `extra` lands on the message itself, beside `content`; that is where a test puts `stored_cards`.
 */
export function recognitionJson(
  id: string,
  items: Record<string, unknown>[],
  extra: Record<string, unknown> = {},
) {
  return messageJson(id, {
    content_type: 'recognition_result',
    content: { type: 'recognition_result', items },
    ...extra,
  });
}

/**
 * The home id is fixed to the one home that `withHome` serves.
 */
export function roomJson(id: string, name: string) {
  return { id, home_id: 'h1', name, icon: '🏠', sort_order: 0, created_at: T0 };
}

export function storageJson(id: string, roomId: string, name: string) {
  return { id, room_id: roomId, name, sort_order: 0, created_at: T0 };
}

export function itemJson(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    home_id: 'h1',
    name,
    category: '药品',
    created_by: 'u1',
    created_at: T0,
    updated_at: T0,
    ...extra,
  };
}

/**
 * Matches the store path of a single message, whatever its id: /chat/messages/m/store fits, while
 * a further path segment does not.
 */
export const STORE_PATH = /^\/chat\/messages\/[^/]+\/store$/;

/** One home "h1" with the given rooms and storages per room id; storing cards echoes names and quantities. */
export function withHome(
  server: FakeTransport,
  rooms: { id: string; name: string; storages: { id: string; name: string }[] }[],
): FakeTransport {
  server.on('GET', '/homes', {
    body: { data: [{ id: 'h1', name: '我的小家', owner_id: 'u1', created_at: T0 }] },
  });
  server.on('GET', '/homes/h1/rooms', { body: { data: rooms.map((r) => roomJson(r.id, r.name)) } });
  // Storages are served per room, so room "r1" is answered at /rooms/r1/storages. A room with an
  // empty list still gets an answer.
  for (const r of rooms) {
    server.on('GET', `/rooms/${r.id}/storages`, {
      body: { data: r.storages.map((s) => storageJson(s.id, r.id, s.name)) },
    });
  }
  // A function and not a fixed body, because the answer depends on the cards posted. Calling
  // `withHome` again registers it anew, which a test can use after it has made storing fail.
  server.on('POST', STORE_PATH, (req) => {
    const cards = (req.body as { cards: { temp_id: string; item: { name: string; quantity?: number } }[] })
      .cards;
    // Each answer keeps the card's `temp_id`, so the result can be matched to its card. Item ids
    // count within one request and start again at "new0" in the next. A card sent without a
    // quantity comes back with 1.
    const items = cards.map((c, n) => ({
      temp_id: c.temp_id,
      existing: false,
      item: itemJson(`new${n}`, c.item.name, { quantity: c.item.quantity ?? 1 }),
    }));
    return { status: 200, body: { data: { items } } };
  });
  return server;
}

/** The item payloads of every store request, one list per request. */
export function storeBodies(server: FakeTransport): Record<string, unknown>[][] {
  // Requests and the cards inside them keep the order in which they were sent, so tests can
  // compare whole lists or take the last one.
  return server
    .sent('POST', STORE_PATH)
    .map((r) => (r.body as { cards: { item: Record<string, unknown> }[] }).cards.map((c) => c.item));
}

/** A fresh API client over an in-memory server, and fresh chat and statistics holders. */
export function freshChat(token: string | null = 'tok') {
  const server = new FakeTransport();
  const store = new MemorySecureStore();
  // Passing null leaves the store without a token, for tests that start signed out.
  if (token !== null) store.values.set('access_token', token);
  ApiClient.resetForTests({ baseUrl: TEST_BASE_URL, transport: server, secureStore: store });
  // These holders outlive a single test, so without the resets one test's messages, figures or
  // home reads could show up in the next.
  resetChatProviderForTests();
  resetStatsProviderForTests();
  forgetHomeReads();
  return server;
}

/** Records every analytics call in order while installed. */
export function recordAnalytics() {
  // The returned array is live: it goes on filling as the app makes calls, so a test may keep it
  // and look later.
  const calls: [string, ...unknown[]][] = [];
  // An object made from the prototype passes as the service without running its constructor. Only
  // the members replaced below are stubbed.
  const service = Object.create(AnalyticsService.prototype) as AnalyticsService;
  service.track = vi.fn(
    (name: string, props?: Record<string, unknown>) => void calls.push(['track', name, props]),
  );
  service.startTimer = vi.fn(
    (name: string, extra?: Record<string, unknown>) => void calls.push(['startTimer', name, extra]),
  );
  service.endTimer = vi.fn(
    (name: string, event: string, props?: Record<string, unknown>) =>
      void calls.push(['endTimer', name, event, props]),
  );
  // An own property shadows the one the service would have; its `bindRouter` does nothing, so page
  // views leave no entry in `calls`.
  Object.defineProperty(service, 'pageViewObserver', { value: { bindRouter: () => {} } });
  // Stays installed until `current` is set again, so a test using this needs a reset afterwards.
  AnalyticsService.current = service;
  return calls;
}
