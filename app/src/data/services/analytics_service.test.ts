/*
 * Runs the analytics service against an in-memory box and a fake platform, and checks consent,
 * queueing and upload from both sides: what the service holds and what it stored. `setup` seeds
 * the box and hands back a `start` that bootstraps the service, so a test chooses the stored state
 * before any code reads it. Uploads end in the `post` mock, whose recorded calls and one-time
 * rejections stand for the server's answers. The service is a singleton with a timer and a window
 * listener, so it is reset around each test. Tests that need an exact queue wait for the
 * start-up's `app_open` first and then overwrite the private field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Box } from '../../platform/box_store';
import { readStartHint } from '../../platform/start_hints';
import { type AnalyticsPlatform, AnalyticsService, batchSize, type QueuedEvent } from './analytics_service';
import { ApiException, ApiRequestError, type Transport } from './api_client';

/**
 * Values are cloned on the way in and out, so a later change to the service's live queue array
 * can't alter what was stored. A missing key reads as undefined, and a put is visible at once,
 * before its promise settles.
 */
class MemoryBox implements Box {
  readonly data = new Map<string, unknown>();
  get(key: string) {
    return structuredClone(this.data.get(key));
  }
  put(key: string, v: unknown) {
    this.data.set(key, structuredClone(v));
    return Promise.resolve();
  }
  delete(key: string) {
    this.data.delete(key);
    return Promise.resolve();
  }
  keys() {
    return [...this.data.keys()];
  }
}

/**
 * The service only keeps this transport; its uploads go through the platform's `post`. A request
 * sent here by mistake would therefore reject.
 */
const transport: Transport = { send: () => Promise.reject(new Error('unused')) };
const failure = (status: number) =>
  new ApiRequestError('badResponse', new ApiException('x'), { status, headers: {}, data: null });

/**
 * Seeds go into the map directly, without a schema version unless the test gives one, so by
 * default `migrateBox` runs as on an old or empty box.
 */
function setup(initial: Record<string, unknown> = {}) {
  const box = new MemoryBox();
  for (const [k, v] of Object.entries(initial)) box.data.set(k, v);
  // Resolving counts as a taken upload; tests queue a rejection for one call at a time, after
  // which this answer applies again.
  const post = vi.fn<AnalyticsPlatform['post']>().mockResolvedValue({});
  const platform: AnalyticsPlatform = {
    openBox: () => Promise.resolve(box),
    appInfo: () => Promise.resolve({ version: '2.1.0', buildNumber: '7' }),
    deviceInfo: () =>
      Promise.resolve({
        platform: 'android',
        brand: 'Xiaomi',
        model: '14',
        manufacturer: 'Xiaomi',
        osRelease: '14',
        sdkLevel: 34,
      }),
    post,
  };
  return { box, post, start: () => AnalyticsService.bootstrap(transport, platform) };
}

/**
 * Reads the persisted copy, while `service.pending` reads the one in memory. A deleted or never
 * written queue counts as empty.
 */
const queued = (box: MemoryBox) => (box.get('queue') as QueuedEvent[] | undefined) ?? [];
/**
 * A zero timeout runs after the promise jobs already waiting. `init` does not await the device
 * details, so `app_open` is queued only after `start()` has resolved.
 */
const flushMicrotasks = () => new Promise((r) => setTimeout(r, 0));

describe('AnalyticsService', () => {
  // `bootstrap` returns an existing instance and ignores its arguments, so a leftover service
  // would keep using the previous test's box.
  beforeEach(() => AnalyticsService.resetForTests());
  afterEach(() => AnalyticsService.resetForTests());

  it('a first start writes the box defaults, records nothing and keeps the dialog question open', async () => {
    const { box, start } = setup();
    const service = await start();
    service.track('item_view', { item_id: 'i1' });
    await flushMicrotasks();
    expect(box.get('_schema_version')).toBe(1);
    expect(box.get('analytics_consent')).toBe(false);
    expect(box.get('analytics_enabled')).toBe(false);
    expect(service.hasConsent).toBe(false);
    expect(queued(box)).toEqual([]);
    expect(AnalyticsService.current).toBe(service);
  });

  // The app's first render waits on stateRead: it must tell the stored answer before the rest of the
  // start-up, and must settle even when the box cannot be opened, or the app would never draw.
  it.each([
    ['given', { analytics_consent: true }, true],
    ['never asked', {}, false],
  ])(
    'stateRead settles with the stored consent known (%s) while the start-up still runs',
    async (_, initial, given) => {
      const { start } = setup(initial);
      let started = false;
      const ready = start().then(() => (started = true));
      // `bootstrap` fills the slot before its first await, so the service is reachable while
      // `start()` is still pending.
      const service = AnalyticsService.current;
      expect(service).not.toBeNull();
      await service!.stateRead;
      expect(service!.hasConsent).toBe(given);
      // `init` settles `stateRead` right after opening the box, ahead of the awaited migration and
      // id writes, so the start can't have finished yet.
      expect(started).toBe(false);
      // Lets the start-up end before the reset; otherwise `init` would set its interval and
      // listener after the clean-up had already run.
      await ready;
    },
  );

  it('stateRead settles when the box cannot be opened', async () => {
    const platform: AnalyticsPlatform = {
      openBox: () => Promise.reject(new Error('blocked')),
      appInfo: () => Promise.reject(new Error('unused')),
      deviceInfo: () => Promise.reject(new Error('unused')),
      post: () => Promise.resolve({}),
    };
    const ready = AnalyticsService.bootstrap(transport, platform);
    // The error reaches the caller, but the `finally` in `bootstrap` still settles `stateRead`,
    // and the service stays in the slot with no box, which reads as no consent.
    await expect(ready).rejects.toThrow('blocked');
    await AnalyticsService.current!.stateRead;
    expect(AnalyticsService.current!.hasConsent).toBe(false);
  });

  it('an old box with consent but no enabled flag is enabled, and a second start keeps the device id', async () => {
    // Without a schema version the migration fills only the missing keys, and the enabled flag is
    // copied from the stored consent: true here.
    const { box, start } = setup({ analytics_consent: true, device_id: 'dev-1', user_id: 'old' });
    const service = await start();
    await flushMicrotasks();
    expect(service.enabled).toBe(true);
    expect(box.get('device_id')).toBe('dev-1');
    expect(box.keys()).not.toContain('user_id');
    // The manufacturer is present because `app_open` is tracked only once the device details have
    // been read.
    expect(queued(box).map((e) => [e.event_name, e.props])).toEqual([
      ['app_open', { manufacturer: 'Xiaomi', cold_start: true, network: 'unknown' }],
    ]);
  });

  it('granting consent queues app_open; denying discards every waiting event', async () => {
    const { box, start } = setup();
    const service = await start();
    // The flush that enabling starts finds an empty queue, since `app_open` is tracked afterwards;
    // that is why both events are still waiting below.
    await service.grantConsent();
    service.track('page_view', { page: '/' });
    await flushMicrotasks();
    expect(box.get('analytics_consent')).toBe(true);
    expect(queued(box).map((e) => e.event_name)).toEqual(['app_open', 'page_view']);
    await service.denyConsent();
    expect(box.get('analytics_consent')).toBe(false);
    expect(box.keys()).not.toContain('queue');
    service.track('page_view', { page: '/search' });
    expect(service.pending).toEqual([]);
  });

  // Columns: case name, stored box, answer given after the start, expected copy. With a null
  // answer the copy comes from `init` alone.
  it.each<[string, Record<string, unknown>, 'grant' | 'deny' | null, boolean]>([
    ['a first start', {}, null, false],
    ['a stored consent', { analytics_consent: true }, null, true],
    ['a consent given now', {}, 'grant', true],
    ['a consent taken back now', { analytics_consent: true }, 'deny', false],
  ])("the first frame's copy of the answer follows the box: %s", async (_name, stored, answer, copy) => {
    localStorage.clear();
    const { start } = setup(stored);
    const service = await start();
    if (answer === 'grant') await service.grantConsent();
    if (answer === 'deny') await service.denyConsent();
    expect(readStartHint('analytics_consent')).toBe(copy);
    expect(service.hasConsent).toBe(copy);
  });

  it('keeps the newest 500 events and every quick event in order', async () => {
    const { box, start } = setup({ analytics_consent: true, analytics_enabled: true, _schema_version: 1 });
    const service = await start();
    await flushMicrotasks();
    // With `app_open` that makes 502 events for 500 places. The two oldest go, `app_open` and i =
    // 0, which leaves i = 1 to 500.
    for (let i = 0; i < 501; i++) service.track('n', { i });
    await flushMicrotasks();
    const q = queued(box);
    expect(q).toHaveLength(500);
    expect(q[0].props.i).toBe(1);
    expect(q[499].props.i).toBe(500);
  });

  it('uploads 250 events in batches of 100, 100, 50 with the upload context and without user_id_hash', async () => {
    const { box, post, start } = setup({
      analytics_consent: true,
      analytics_enabled: true,
      _schema_version: 1,
    });
    const service = await start();
    await flushMicrotasks();
    box.data.delete('queue');
    // Removes the start's `app_open` from memory as well as from the box; one extra event would
    // shift the batches to 100, 100, 51.
    (service as unknown as { queue: unknown[] }).queue = [];
    for (let i = 0; i < 250; i++) service.track('n', { i, user_id_hash: 'h' });
    const sizes = [];
    for (let i = 0; i < 3; i++) {
      // A flush goes on by itself while uploads succeed and events remain, so the first turn sends
      // all three batches; the later turns find nothing to send and just read the next recorded
      // call.
      await service.flush();
      const body = post.mock.calls[i][1] as { device_id: string; events: Record<string, unknown>[] };
      sizes.push(body.events.length);
      expect(body.events[0]).toMatchObject({
        platform: 'android',
        app_version: '2.1.0+7',
        os_version: 'Android 14 (SDK 34)',
        device_model: 'Xiaomi 14',
        network: 'unknown',
      });
      // `track` did put the hash into the props, so it has to be taken out on the way to `post`.
      expect(body.events[0].props).not.toHaveProperty('user_id_hash');
    }
    expect(sizes).toEqual([100, 100, 50]);
    expect(post.mock.calls[0][0]).toBe('/api/v1/events');
    expect(queued(box)).toEqual([]);
  });

  const ev = (id: string, attempt: number): QueuedEvent => ({
    event_id: id,
    event_name: 'n',
    event_time: new Date().toISOString(),
    props: {},
    attempt,
  });
  const offline = new ApiRequestError('connectionError', new ApiException('x'));
  const timedOut = new ApiRequestError('receiveTimeout', new ApiException('x'));
  // The queue holds one batch (e0…e99) and one event behind it (late) that the upload never carried.
  const batchThen = (first: number[]) => [
    ...first.map((a, i) => ev(`e${i}`, a)),
    ...Array.from({ length: batchSize - first.length }, (_, i) => ev(`f${i}`, 0)),
    ev('late', 4),
  ];
  // Columns: error, attempts of the first events in the batch, attempts expected at the head of
  // the queue afterwards, events reported as dropped. For the 500, attempt 0 becomes 1 and stays,
  // while 4 becomes 5 and is dropped.
  it.each([
    ['404 drops the batch at once', failure(404), [0, 4], [], 0],
    ['429 raises the attempt of the batch only', failure(429), [0, 3], [1, 4], 0],
    ['500 raises the attempt and drops the fifth', failure(500), [0, 4], [1], 1],
    ['a failure of our own raises the attempt', new TypeError('cyclic'), [0, 4], [1], 1],
    ['no connection is no attempt', offline, [0, 4], [0, 4], 0],
    ['a timeout without an answer is no attempt', timedOut, [0, 4], [0, 4], 0],
  ])('%s', async (_name, error, first, attempts, droppedLog) => {
    const { box, post, start } = setup({
      analytics_consent: true,
      analytics_enabled: true,
      _schema_version: 1,
    });
    const service = await start();
    await flushMicrotasks();
    const before = batchThen(first);
    (service as unknown as { queue: QueuedEvent[] }).queue = before;
    // An unanswered upload returns before the queue is persisted, so the box needs the same
    // content up front; otherwise it would still hold `app_open` and differ from `pending`.
    box.data.set('queue', before);
    post.mockRejectedValueOnce(error);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await service.flush();
    const after = service.pending;
    expect(queued(box)).toEqual(after);
    expect(after.slice(0, attempts.length).map((e) => e.attempt)).toEqual(attempts);
    // Behind the batch nothing changes, whatever the answer.
    expect(after.find((e) => e.event_id === 'late')).toEqual(before.at(-1));
    const lines = debug.mock.calls.filter((c) => String(c[0]).startsWith('[Analytics] dropping'));
    expect(lines.map((c) => c[0])).toEqual(
      droppedLog ? ['[Analytics] dropping 1 events after 5 attempts'] : [],
    );
    debug.mockRestore();
  });

  it('an event survives any number of offline uploads and is dropped at the fifth server error', async () => {
    const { box, post, start } = setup({
      analytics_consent: true,
      analytics_enabled: true,
      _schema_version: 1,
    });
    const service = await start();
    await flushMicrotasks();
    (service as unknown as { queue: QueuedEvent[] }).queue = [ev('a', 0)];
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Twenty rounds go well past the limit of five attempts, so counting even some of them would
    // lose the event.
    for (let i = 0; i < 20; i++) {
      post.mockRejectedValueOnce(offline);
      await service.flush();
    }
    // Checked in memory because these flushes never write the box; the first 503 below does.
    expect(service.pending.map((e) => [e.event_id, e.attempt])).toEqual([['a', 0]]);
    for (let i = 1; i <= 4; i++) {
      post.mockRejectedValueOnce(failure(503));
      await service.flush();
      expect(queued(box).map((e) => e.attempt)).toEqual([i]);
    }
    post.mockRejectedValueOnce(failure(503));
    await service.flush();
    expect(queued(box)).toEqual([]);
    debug.mockRestore();
  });

  it('one flush sends batch after batch while the server takes them, so nothing waits a period behind', async () => {
    const { post, start } = setup({ analytics_consent: true, analytics_enabled: true, _schema_version: 1 });
    const service = await start();
    await flushMicrotasks();
    (service as unknown as { queue: QueuedEvent[] }).queue = Array.from({ length: batchSize + 3 }, (_, i) =>
      ev(`d${i}`, 0),
    );
    // Forgets recorded calls but keeps the resolving answer.
    post.mockClear();
    await service.flush();
    expect(post.mock.calls.map((c) => (c[1] as { events: unknown[] }).events.length)).toEqual([batchSize, 3]);
    expect(service.pending).toEqual([]);
  });

  it('sends what waited as soon as the network is back, without waiting for the next tick', async () => {
    const { post, start } = setup({ analytics_consent: true, analytics_enabled: true, _schema_version: 1 });
    const service = await start();
    await flushMicrotasks();
    (service as unknown as { queue: QueuedEvent[] }).queue = [ev('a', 0)];
    post.mockClear();
    // The listener added by `init` starts a flush nobody can await, hence the polling below.
    window.dispatchEvent(new Event('online'));
    // The upload's code may still be loading; the 30-second tick is far off either way.
    await vi.waitFor(() => expect(service.pending).toEqual([]));
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('an upload whose code cannot load keeps every event for the next try', async () => {
    const { box, post, start } = setup({
      analytics_consent: true,
      analytics_enabled: true,
      _schema_version: 1,
    });
    const service = await start();
    await flushMicrotasks();
    (service as unknown as { queue: QueuedEvent[] }).queue = [ev('a', 0)];
    post.mockClear();
    // Earlier tests may have loaded the upload module already; without this the import inside
    // `flush` could return the cached one and never meet the failing mock.
    vi.resetModules();
    vi.doMock('./analytics_upload', () => {
      throw new Error('chunk not loaded');
    });
    try {
      // Resolves in spite of the failed import: `flush` returns early and its `finally` clears the
      // `flushing` flag, without which the second flush below would do nothing.
      await service.flush();
    } finally {
      vi.doUnmock('./analytics_upload');
    }
    expect(post).not.toHaveBeenCalled();
    expect(service.pending.map((e) => [e.event_id, e.attempt])).toEqual([['a', 0]]);
    await service.flush();
    expect(post).toHaveBeenCalledTimes(1);
    expect(queued(box)).toEqual([]);
  });

  it('endTimer without a start tracks nothing; with one it adds the duration and the extras', async () => {
    const { box, start } = setup({ analytics_consent: true, analytics_enabled: true, _schema_version: 1 });
    const service = await start();
    await flushMicrotasks();
    (service as unknown as { queue: QueuedEvent[] }).queue = [];
    // No start time is stored under this name, so `endTimer` returns before tracking and the queue
    // keeps a single event.
    service.endTimer('never', 'x');
    service.startTimer('ai_chat', { has_image: true });
    service.endTimer('ai_chat', 'ai_chat_response', { model: 'm' });
    await flushMicrotasks();
    const q = queued(box);
    expect(q.map((e) => e.event_name)).toEqual(['ai_chat_response']);
    expect(q[0].props).toMatchObject({ has_image: true, model: 'm' });
    // Only the type is checked, as the value depends on the clock and may well be 0.
    expect(typeof q[0].props.duration_ms).toBe('number');
  });
});
