/*
 * Runs the update service against an in-memory transport and key-value box, and also covers
 * reading the JSON answer and handing over the download address. The server, box and clock are
 * shared variables renewed before each test. `service()` wires a new client and service to the
 * current ones, so a second call within a test keeps what the first one stored. Time moves by
 * adding to `now`. Throttling is judged by the number of recorded requests, because a null result
 * alone does not tell a skipped check from a failed one.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { MemoryBox } from '../../platform/testing/memory_box';
import { FakeTransport, MemorySecureStore, TEST_BASE_URL } from '../repositories/testing/fake_transport';
import { ApiClient } from './api_client';
import { lastUpdateCheckKey, updateCheckIntervalMs, UpdateInfo, UpdateService } from './update_service';

const release = {
  has_update: true,
  force_update: false,
  latest_version: '1.2.0',
  min_version: '1.0.0',
  download_url: 'https://dl.example.cn/larkhold-1.2.0.apk',
  update_message: '新增购物清单',
  release_notes: '1. 修复若干问题',
};

let server: FakeTransport;
let box: MemoryBox;
let now: number;
let debug: MockInstance<typeof console.debug>;

/** A fresh process over the same device box: the throttle must survive it. */
function service(overrides: { currentVersion?: () => Promise<string> } = {}) {
  const api = ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
  return UpdateService.resetForTests({
    api: () => api,
    openBox: async () => box,
    // A closure over the variable, so a service that is already built also sees later changes to
    // `now`.
    now: () => now,
    currentVersion: overrides.currentVersion ?? (async () => '1.0.0'),
  });
}

/**
 * Requests add up over a whole test, so the expected lengths below are running totals, not counts
 * per step.
 */
const checks = () => server.sent('GET', '/version/check');

beforeEach(() => {
  server = new FakeTransport().on('GET', '/version/check', { body: release });
  box = new MemoryBox();
  // Months count from zero here, so this is 1 June 2025, 08:00 UTC. A fixed start keeps the
  // interval arithmetic exact.
  now = Date.UTC(2025, 5, 1, 8, 0, 0);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

describe('UpdateService.checkForUpdate', () => {
  it('asks with the platform and the installed version and reads the top-level answer', async () => {
    const info = await service().checkForUpdate();
    // Comparing the whole list also proves that exactly one request went out.
    expect(checks().map((r) => r.query)).toEqual([{ platform: 'android', current_version: '1.0.0' }]);
    expect(info).toEqual(
      new UpdateInfo(true, false, '1.2.0', release.download_url, '新增购物清单', '1. 修复若干问题'),
    );
  });

  it('skips the automatic check for 12 hours after the last one, across restarts, and not when forced', async () => {
    await service().checkForUpdate();
    expect(box.get(lastUpdateCheckKey)).toBe(now);

    // One millisecond short: 43,199,999 is still below the 43,200,000 of the interval, so the
    // check is skipped.
    now += updateCheckIntervalMs - 1;
    await expect(service().checkForUpdate()).resolves.toBeNull();
    expect(checks()).toHaveLength(1);

    // The user's own checks always reach the server, twice in a row too.
    await service().checkForUpdate({ force: true });
    await service().checkForUpdate({ force: true });
    expect(checks()).toHaveLength(3);

    // Forced checks store their time too, so the interval now runs from them. The difference
    // equals the interval exactly, which no longer counts as recent.
    now += updateCheckIntervalMs;
    await expect(service().checkForUpdate()).resolves.not.toBeNull();
    expect(checks()).toHaveLength(4);
  });

  it('counts a failed check towards the interval, but never silences a version that must be updated', async () => {
    server.on('GET', '/version/check', { status: 503, body: { message: '维护中' } });
    await expect(service().checkForUpdate()).resolves.toBeNull();
    expect(debug).toHaveBeenCalledWith('版本检查失败: 维护中');
    // The time was stored before the request failed, so a minute later the unforced check stops at
    // the throttle and the total stays at 1.
    now += 60_000;
    await service().checkForUpdate();
    expect(checks()).toHaveLength(1);

    server.on('GET', '/version/check', { body: { ...release, force_update: true } });
    // Forced, because the throttle would otherwise return before the new answer is fetched. Its
    // success stores the forced flag that the next check depends on.
    await service().checkForUpdate({ force: true });
    now += 60_000;
    const again = await service().checkForUpdate();
    expect(again?.forceUpdate).toBe(true);
    expect(checks()).toHaveLength(3);
  });

  it('does not trust a last check time in the future (a clock set back)', async () => {
    // The stored time is 36 hours ahead. Without the `now >= last` test the negative difference
    // would count as recent, and checks would stay silent for 48 hours.
    box.values.set(lastUpdateCheckKey, now + 3 * updateCheckIntervalMs);
    await service().checkForUpdate();
    expect(checks()).toHaveLength(1);
  });

  it.each([
    ['an answer that is not an object', { body: ['has_update'] }],
    ['a text body', { body: 'ok' }],
    ['no network', null],
  ])('answers nothing for %s and logs it', async (_n, reply) => {
    // A null reply stands for a request that never gets an answer: the handler rejects instead of
    // returning a status.
    if (reply) server.on('GET', '/version/check', reply);
    else server.on('GET', '/version/check', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(service().checkForUpdate({ force: true })).resolves.toBeNull();
    expect(debug.mock.calls.some(([line]) => String(line).startsWith('版本检查失败: '))).toBe(true);
  });

  it('answers nothing when the installed version cannot be read', async () => {
    const s = service({ currentVersion: () => Promise.reject(new Error('no app info')) });
    await expect(s.checkForUpdate({ force: true })).resolves.toBeNull();
    // The version is read before the request, inside the same try block, so its failure gives null
    // and nothing is sent.
    expect(checks()).toHaveLength(0);
  });
});

describe('UpdateInfo.fromJson', () => {
  it.each([
    ['the text "true" is no update', { has_update: 'true', force_update: 1 }, [false, false, '', '']],
    ['missing keys give empty texts', { has_update: true }, [true, false, '', '']],
    [
      'other values keep their text form',
      { has_update: true, latest_version: 2, download_url: 'x' },
      [true, false, '2', 'x'],
    ],
    ['null is empty', { has_update: true, latest_version: null }, [true, false, '', '']],
  ])('%s', (_n, json, [hasUpdate, forceUpdate, latestVersion, downloadUrl]) => {
    const info = UpdateInfo.fromJson(json);
    expect([info.hasUpdate, info.forceUpdate, info.latestVersion, info.downloadUrl]).toEqual([
      hasUpdate,
      forceUpdate,
      latestVersion,
      downloadUrl,
    ]);
  });
});

describe('UpdateService.openDownloadUrl', () => {
  // The empty address returns before the handler is asked, so it opens nothing even when a handler
  // exists.
  it.each([
    ['', true, []],
    ['https://dl.example.cn/a.apk', true, ['https://dl.example.cn/a.apk']],
    ['https://dl.example.cn/a.apk', false, []],
  ])('"%s" with a handler %s opens %j', async (url, handler, opened) => {
    const open = vi.fn(async (_url: string) => undefined);
    const s = UpdateService.resetForTests({ canOpen: async () => handler, open });
    await s.openDownloadUrl(url);
    expect(open.mock.calls.map(([u]) => u)).toEqual(opened);
  });
});
