/*
 * Exercises the box store over IndexedDB, with `start` standing in for an app launch: it loads the
 * module anew, so the in-memory mirrors are gone and a second start sees only what was really
 * stored. Each test that opens a box takes a new name, which keeps their data apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// A fresh copy of the module is a fresh app start over the same IndexedDB.
async function start() {
  // Without the reset the import would give back the same module, its opened boxes still cached.
  vi.resetModules();
  const { BoxStore } = await import('./box_store');
  await BoxStore.init();
  return BoxStore;
}

let boxCounter = 0;
const freshName = () => `box_test_${++boxCounter}`;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BoxStore', () => {
  it('keeps numbers, texts, truth values, lists and maps across a restart, and forgets deleted keys', async () => {
    const name = freshName();
    const values: Record<string, unknown> = {
      _schema_version: 1,
      device_id: '2f1c9a5e-0000-4000-8000-000000000000',
      analytics_consent: false,
      queue: [{ event_name: 'app_open', properties: { page: '/' } }],
      common_props: { channel: 'web' },
    };
    const first = await (await start()).openBox(name);
    for (const [k, v] of Object.entries(values)) await first.put(k, v);
    await first.put('user_id', 'u-1');
    await first.delete('user_id');

    // This mirror is filled from IndexedDB alone, so the deleted `user_id` must be gone there too.
    const again = await (await start()).openBox(name);
    expect(Object.fromEntries(again.keys().map((k) => [k, again.get(k)]))).toEqual(values);
    expect(again.get('user_id')).toBeUndefined();
  });

  it('hands out copies: changing a read value does not change the box', async () => {
    const box = await (await start()).openBox(freshName());
    await box.put('queue', [{ event_name: 'a' }]);
    (box.get('queue') as unknown[]).push({ event_name: 'b' });
    expect(box.get('queue')).toEqual([{ event_name: 'a' }]);
  });

  it('opens one box per name, so a write is seen by every holder at once', async () => {
    const store = await start();
    const name = freshName();
    // Neither open has finished when the second call comes, so the store must share the pending
    // promise.
    const [a, b] = await Promise.all([store.openBox(name), store.openBox(name)]);
    await a.put('analytics_enabled', true);
    expect(b.get('analytics_enabled')).toBe(true);
  });

  it('refuses to start without local storage', async () => {
    vi.resetModules();
    // The fresh module matters here: once initialised, `init` returns before it looks at
    // `indexedDB`.
    vi.stubGlobal('indexedDB', undefined);
    const { BoxStore } = await import('./box_store');
    await expect(BoxStore.init()).rejects.toThrow('本地存储不可用');
  });
});
